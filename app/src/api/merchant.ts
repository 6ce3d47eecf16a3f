// Endpoints of this area, each declared once in the contract; called as `api.merchant.<name>(fields)`.
// The shop's profile comes from `api.discovery.detail`, an order by its number from `api.orders.detailReservation`.
import { merchantApi } from '@quorvi/contract';
import { declared } from './endpoint';

export const myList = declared(merchantApi.myList);
export const hexiao = declared(merchantApi.hexiao);
export const hexiaoList = declared(merchantApi.hexiaoList);
export const logOffShop = declared(merchantApi.logOffShop);
