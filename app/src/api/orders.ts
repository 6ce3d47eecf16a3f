// Endpoints of this area, each declared once in the contract; called as `api.orders.<name>(fields)`.
import { discoveryApi, ordersApi } from '@quorvi/contract';
import { declared } from './endpoint';

export const addReservation = declared(ordersApi.addReservation);
export const myReservation = declared(ordersApi.myReservation);
export const cancelReservation = declared(ordersApi.cancelReservation);
export const delReservation = declared(ordersApi.delReservation);
/** One order, by its id (the consumer's detail) or its number (the shop writing it off). */
export const detailReservation = declared(ordersApi.detailReservation);
export const addComment = declared(ordersApi.addComment);
export const delComment = declared(ordersApi.delComment);
/** The followed merchants, declared by the discovery area. */
export const myFollowList = declared(discoveryApi.myFollowList);
