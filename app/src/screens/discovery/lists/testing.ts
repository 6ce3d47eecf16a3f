// Kept only for the order screens' tests, which still import it from here: use test/openScreen.
export { scrollToEnd } from '../../../../test/openScreen';
