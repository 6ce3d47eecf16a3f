// Endpoints of this area, each declared once; called as `api.coupons.<name>(fields)`.
import type { Id } from '@quorvi/contract';
import { endpoint } from './endpoint';

export const drawCoupon = endpoint<{ id: Id | string }, unknown>('addons/shop/api.coupon/drawCoupon', {
  encoding: 'form',
});
