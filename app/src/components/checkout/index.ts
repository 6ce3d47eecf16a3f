export { useCheckout, type Checkout, type CheckoutOptions } from './useCheckout';
export { default as PayMethodPanel } from './PayMethodPanel.vue';
