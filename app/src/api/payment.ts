// Endpoints of this area, each declared once in the contract; called as `api.payment.<name>(fields)`.
// The sandbox cashier's confirm and cancel are called by its own page, not by the app.
import { paymentApi } from '@quorvi/contract';
import { declared } from './endpoint';

/** The packages of one family, in display order. */
export const lists = declared(paymentApi.lists);
/** A new order for a package; promotion screens add their own fields. */
export const createOrder = declared(paymentApi.createOrder);
/** The channel's payment data for an order, handed to the payment service unread. */
export const pay = declared(paymentApi.pay);
