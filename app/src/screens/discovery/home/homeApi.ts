import type { Ajax } from '../../../core/ajax';
import type { RegionNames } from '../../../core/currentRegion';
import type { ApiResponse } from '../../../core/types';
import { merchantsOf, type MerchantSummary } from '../../../types/merchant';

/** A merchant category; the whole record travels to the category list. */
export interface BusinessCategory {
  name?: string;
  bus_image_whole?: string;
  y_business_type_id?: number | string;
  [field: string]: unknown;
}

/** A banner of the region; an empty merchant id opens nothing. */
export interface Banner {
  images: string;
  y_business_id: string;
}

export interface PopupAd {
  images: string;
  y_business_id: string;
}

/** The platform configuration the home screen reads. */
export interface ShopConfig {
  img8?: string;
  img9?: string;
  img10?: string;
  app_version?: string;
  [field: string]: unknown;
}

export interface KeynoteQuery extends RegionNames {
  lng: number;
  lat: number;
}

export type Reply = ApiResponse<unknown> | string | null | undefined;

const FORM = 'from';

export const URLS = {
  typelist: 'addons/shop/api.business/typelist',
  banner: 'addons/shop/api.user/banner',
  lists: 'addons/shop/api.business/lists',
  popup: 'addons/shop/api.user/popup',
  validateArea: 'addons/shop/api.common/validateArea',
  shopConfig: 'addons/shop/api.common/getShopConfig',
  gaodeEncode: 'addons/shop/api.common/gaodeEncode',
} as const;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's code as a number; NaN for a reply that is no envelope (a text body, nothing). */
export function codeOf(res: Reply): number {
  return isRecord(res) ? Number(res.code) : Number.NaN;
}

export function dataOf(res: Reply): unknown {
  return isRecord(res) ? res.data : undefined;
}

/** Ids and picture addresses as text; anything that is neither text nor number is ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function categoriesOf(data: unknown): BusinessCategory[] {
  const list = isRecord(data) ? data.data : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function bannersOf(data: unknown): Banner[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter(isRecord)
    .map((b) => ({ images: textOf(b.images), y_business_id: textOf(b.y_business_id) }));
}

/** The first advertisement of the list; null when there is none. */
export function firstPopupOf(data: unknown): PopupAd | null {
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord(first)) return null;
  const shop = isRecord(first.business_info) ? first.business_info : {};
  return { images: textOf(first.images), y_business_id: textOf(shop.y_business_id) };
}

export function shopConfigOf(data: unknown): ShopConfig {
  return isRecord(data) ? (data as ShopConfig) : {};
}

export function keynotesOf(data: unknown): MerchantSummary[] {
  return merchantsOf(data);
}

/** The home screen's server calls, each as the server expects its body. */
export function createHomeApi(ajax: Ajax) {
  const region = (r: RegionNames) => ({ province: r.province, city: r.city, area: r.area });
  return {
    typelist: () => ajax.request<unknown>({ url: URLS.typelist, CType: FORM }),
    banner: (r: RegionNames) =>
      ajax.request<unknown>({ url: URLS.banner, CType: FORM, data: { is_all: 1, ...region(r) } }),
    keynotes: (q: KeynoteQuery) =>
      ajax.request<unknown>({
        url: URLS.lists,
        CType: FORM,
        data: { page: 1, pageNum: 5, lng: q.lng, lat: q.lat, is_keynote: 1, ...region(q) },
      }),
    popup: (r: RegionNames) =>
      ajax.request<unknown>({ url: URLS.popup, CType: FORM, data: { is_all: 1, ...region(r) } }),
    validateArea: (r: RegionNames) => ajax.request<unknown>({ url: URLS.validateArea, data: region(r) }),
    shopConfig: () => ajax.request<unknown>({ url: URLS.shopConfig }),
    /** Longitude first, as the lookup expects. */
    gaodeEncode: (at: { lng: number; lat: number }) =>
      ajax.request<unknown>({ url: URLS.gaodeEncode, data: { location: `${at.lng},${at.lat}` } }),
  };
}

export type HomeApi = ReturnType<typeof createHomeApi>;
