import type { OverlayProps } from 'vant';

/**
 * Vant draws a popup's backdrop as a button that closes it, with no name: popups that close on a
 * tap outside give it this one (`:overlay-props="CLOSE_OVERLAY"`), beside their own `aria-label`.
 * Vant types the backdrop's own props only; attributes reach its element all the same.
 */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
