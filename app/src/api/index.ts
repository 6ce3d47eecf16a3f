import type { Ajax } from '../core/ajax';
import { QuietPromise } from '../core/quiet';
import type { ApiResponse } from '../core/types';
import { send, type BoundArea, type Endpoint } from './endpoint';
import type * as auth from './auth';
import type * as discovery from './discovery';
import type * as coupons from './coupons';
import type * as orders from './orders';
import type * as account from './account';
import type * as payment from './payment';
import type * as community from './community';
import type * as merchant from './merchant';
import type * as management from './management';
import type * as promotion from './promotion';

/** Every endpoint name an area module binds, and only those: the compiler holds the list to the module. */
type Names<M> = { readonly [K in keyof BoundArea<M>]: true };

export interface LazyArea<M> {
  readonly names: Names<M>;
  load(): Promise<M>;
  loaded(): M | undefined;
}

/**
 * An area whose module, with its contract declarations, loads on its first call: the start
 * carries only the areas' names. A module that fails to load is asked for again next time.
 */
export function lazyArea<M extends object>(importModule: () => Promise<M>, names: Names<M>): LazyArea<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    names,
    load: () =>
      (loading ??= importModule().then(
        (m) => (module = m),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => module,
  };
}

const AREAS = {
  auth: lazyArea<typeof auth>(() => import('./auth'), {
    login: true,
    mobilelogin: true,
    resetpwd: true,
    sendSms: true,
    page: true,
  }),
  discovery: lazyArea<typeof discovery>(() => import('./discovery'), {
    merchantList: true,
    typelist: true,
    detail: true,
    follow: true,
    delFollow: true,
    goodsList: true,
    commentList: true,
    banner: true,
    popup: true,
    shopConfig: true,
    shopConfigQuiet: true,
    validateArea: true,
    gaodeEncode: true,
  }),
  coupons: lazyArea<typeof coupons>(() => import('./coupons'), {
    drawCoupon: true,
    drawCouponJson: true,
    shopCoupons: true,
    myCouponList: true,
  }),
  orders: lazyArea<typeof orders>(() => import('./orders'), {
    addReservation: true,
    myReservation: true,
    cancelReservation: true,
    delReservation: true,
    detailReservation: true,
    addComment: true,
    delComment: true,
    myFollowList: true,
  }),
  account: lazyArea<typeof account>(() => import('./account'), {
    userIndex: true,
    levelList: true,
    profile: true,
    logOff: true,
    logout: true,
  }),
  payment: lazyArea<typeof payment>(() => import('./payment'), {
    lists: true,
    createOrder: true,
    pay: true,
  }),
  community: lazyArea<typeof community>(() => import('./community'), {
    invite: true,
    myInvite: true,
    messageLists: true,
    unread: true,
    addMessage: true,
    cooperate: true,
    getshopConfig: true,
  }),
  merchant: lazyArea<typeof merchant>(() => import('./merchant'), {
    myList: true,
    hexiao: true,
    hexiaoList: true,
    logOffShop: true,
  }),
  management: lazyArea<typeof management>(() => import('./management'), {
    shopDetail: true,
    shopTypes: true,
    couponList: true,
    goodsList: true,
    editShop: true,
    endCoupon: true,
    couponDetail: true,
    saveCoupon: true,
    shelfGoods: true,
    deleteGoods: true,
    addGoods: true,
    goodsDetail: true,
    replyComment: true,
    deleteComment: true,
    staffList: true,
    addStaff: true,
    saveStaff: true,
    deleteStaff: true,
    roleList: true,
  }),
  promotion: lazyArea<typeof promotion>(() => import('./promotion'), {
    add: true,
    listsOrder: true,
    lastTfMsg: true,
  }),
};

/**
 * Binds an area's endpoints to the client. Once its module is in, a call goes out at once, as
 * an eager binding's would; before that it waits for the module, and a module that cannot be
 * fetched fails the call as a request without a reply does.
 */
export function bindLazy<M extends object>(ajax: Ajax, area: LazyArea<M>): BoundArea<M> {
  const bound: Record<string, unknown> = {};
  for (const name of Object.keys(area.names)) {
    const call = (m: M, fields?: object): Promise<ApiResponse<unknown>> =>
      send(ajax, m[name as keyof M] as Endpoint<object, unknown>, fields);
    bound[name] = (fields?: object) => {
      const m = area.loaded();
      if (m) return call(m, fields);
      return new QuietPromise<ApiResponse<unknown>>((resolve, reject) => {
        area.load().then((loaded) => resolve(call(loaded, fields)), reject);
      });
    };
  }
  return bound as BoundArea<M>;
}

/** Every endpoint the app calls, by area: `api.coupons.drawCoupon({ id })`. */
export function createApi(ajax: Ajax) {
  return {
    auth: bindLazy(ajax, AREAS.auth),
    discovery: bindLazy(ajax, AREAS.discovery),
    coupons: bindLazy(ajax, AREAS.coupons),
    orders: bindLazy(ajax, AREAS.orders),
    account: bindLazy(ajax, AREAS.account),
    payment: bindLazy(ajax, AREAS.payment),
    community: bindLazy(ajax, AREAS.community),
    merchant: bindLazy(ajax, AREAS.merchant),
    management: bindLazy(ajax, AREAS.management),
    promotion: bindLazy(ajax, AREAS.promotion),
  };
}

export type Api = ReturnType<typeof createApi>;

export type AreaName = keyof typeof AREAS;

/**
 * Fetches the modules of these areas (all of them by default) ahead of their first call: the
 * start asks for the first screens' areas while the guide shows, the tests for every one.
 */
export function loadAreas(names: readonly AreaName[] = Object.keys(AREAS) as AreaName[]): Promise<void> {
  return Promise.all(names.map((n) => AREAS[n].load())).then(() => undefined);
}

/**
 * Keyed weakly, so an entry here does not keep a discarded client alive.
 */
const bound = new WeakMap<Ajax, Api>();

/** The api bound to this client, made once per client. */
export function apiFor(ajax: Ajax): Api {
  let api = bound.get(ajax);
  if (!api) {
    api = createApi(ajax);
    bound.set(ajax, api);
  }
  return api;
}
