import type { ShopEditFields, ShopProfile } from '@quorvi/contract';
import { num, text } from '../../core/reply';

/** The profile as the form keeps it: every field as text but the coordinates. */
export interface ShopFormValues {
  name: string;
  phone: string;
  title: string;
  province: string;
  city: string;
  area: string;
  address: string;
  y_business_type_id: string;
  type_name: string;
  mobile: string;
  top_image: string;
  banner_image: string;
  hours_week: string;
  hours_day: string;
  video: string;
  license: string;
  other_zz: string;
  lng: number | '';
  lat: number | '';
  id_image1: string;
  id_image2: string;
}

/** What the form hands its screen on submit: the values and the two showcase marks as it sends them. */
export type ShopFormFields = Omit<ShopEditFields, 'business_id' | 'top_image_home' | 'is_video_home'> & {
  /** absent when the entry form's tick was never used */
  top_image_home?: ShopEditFields['top_image_home'];
  is_video_home: ShopEditFields['is_video_home'];
};

const TEXT_FIELDS = [
  'name',
  'phone',
  'title',
  'province',
  'city',
  'area',
  'address',
  'y_business_type_id',
  'type_name',
  'mobile',
  'top_image',
  'banner_image',
  'hours_week',
  'hours_day',
  'video',
  'license',
  'other_zz',
  'id_image1',
  'id_image2',
] as const;

const coordinate = (v: unknown): number | '' => (text(v).trim() === '' ? '' : num(v, 0));

export function valuesOf(record: Partial<ShopProfile> | null | undefined): ShopFormValues {
  const r = (record ?? {}) as Record<string, unknown>;
  const values = {} as ShopFormValues;
  for (const f of TEXT_FIELDS) values[f] = text(r[f]);
  values.lng = coordinate(r.lng);
  values.lat = coordinate(r.lat);
  return values;
}

/** The required fields; the category by its id, or by its shown name as the entry form tests it. */
export function missingRequired(v: ShopFormValues, category: 'id' | 'name'): boolean {
  const required = [
    v.name,
    v.phone,
    v.title,
    category === 'id' ? v.y_business_type_id : v.type_name,
    v.address,
    v.hours_day,
    v.top_image,
    v.license,
    v.mobile,
    v.id_image1,
    v.id_image2,
  ];
  return required.some((f) => f === '');
}

/** Image slots of an upload, by the number the screens give them. */
export const IMAGE_SLOTS = {
  0: 'top_image',
  1: 'banner_image',
  2: 'license',
  3: 'other_zz',
  4: 'id_image1',
  5: 'id_image2',
} as const;
export type ImageSlot = keyof typeof IMAGE_SLOTS;

/** The licence, qualification and identity card slots: their pictures are uploaded as private documents. */
export const DOCUMENT_SLOTS: readonly ImageSlot[] = [2, 3, 4, 5];
