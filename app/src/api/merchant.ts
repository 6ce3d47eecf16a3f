// Endpoints of this area, each declared once; called as `api.merchant.<name>(fields)`.
// The shop's profile comes from `api.discovery.detail`, an order by its number from `api.orders.detailReservation`.
import type {
  Id,
  LogOffShopReply,
  MyShopsReply,
  WriteOffRecordsReply,
  WriteOffReply,
} from '@quorvi/contract';
import { endpoint } from './endpoint';

type IdText = Id | string;

/** The account's shops and rights; `pwd` is the staff credential ('' for owners). */
export const myList = endpoint<{ y_business_id: IdText; pwd: string }, MyShopsReply>(
  'addons/shop/api.business/myList',
  { encoding: 'query' },
);

export const hexiao = endpoint<{ sn: string; y_business_id: IdText }, WriteOffReply>(
  'addons/shop/api.business/hexiao',
  { encoding: 'form' },
);

export const hexiaoList = endpoint<
  { limit: number; page: number; date: string; business_id: IdText },
  WriteOffRecordsReply
>('addons/shop/api.business/hexiaoList', { encoding: 'form' });

export const logOffShop = endpoint<{ y_business_id: IdText }, LogOffShopReply>(
  'addons/shop/api.user/logOffShop',
  { encoding: 'json' },
);
