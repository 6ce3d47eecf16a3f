// Endpoints of this area, each declared once; called as `api.payment.<name>(fields)`.
import type {
  CreateOrderReply,
  Id,
  PackageRecord,
  PackageType,
  PayChannel,
  PayReply,
} from '@quorvi/contract';
import { endpoint } from './endpoint';

/** The packages of one family, in display order. */
export const lists = endpoint<{ type: PackageType }, PackageRecord[]>('addons/shop/api.package/lists', {
  encoding: 'form',
});

/** A new order for a package; promotion screens add their own fields. */
export const createOrder = endpoint<
  { package_id: Id | string } & Record<string, string | number | undefined>,
  CreateOrderReply
>('addons/shop/api.package/createOrder', { encoding: 'form' });

/** The channel's payment data for an order, handed to the payment service unread. */
export const pay = endpoint<{ order_sn: string; paytype: PayChannel; method: 'app' }, PayReply>(
  'addons/shop/api.package/pay',
  { encoding: 'form' },
);
