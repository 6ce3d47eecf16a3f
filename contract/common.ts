import { declare } from './declare';
import { f, t, type Static, type TSchema } from './schema';

/** Ids travel as numbers from the server; the app may send them back as text. */
export type Id = number;

/** Unix seconds. */
export type UnixSeconds = number;

/** A yes/no field as the server sends it. */
export type Flag01 = 0 | 1;

/** A field the server sends empty ('') when it has no value (an unlimited count, a missing id). */
export type OrEmpty<T> = T | '';

/** A shop as a record that belongs to it names it: its name and its door photo. */
export const ShopBrief = t.object({
  y_business_id: t.integer(),
  title: t.string(),
  /** the full address of the shop's door photo ('' when it has none) */
  top_image: t.string(),
});
export type ShopBrief = Static<typeof ShopBrief>;

/** One page of a list, as every paged endpoint answers in `data`. */
export interface Paged<T> {
  data: T[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

/** The fields a paged endpoint takes: `page` from 1, `pageNum` the page size. */
export interface PageFields {
  page?: number;
  pageNum?: number;
}

/** A region by its division names (municipalities name their city level "市辖区"). */
export interface RegionFields {
  province?: string;
  city?: string;
  area?: string;
}

/** A position as screens send it (GCJ-02); empty when unknown. */
export interface PositionFields {
  lng?: number | string;
  lat?: number | string;
}

/** The schema of one page of `item`s. */
export function paged<T extends TSchema>(item: T) {
  return t.object({
    data: t.array(item),
    total: t.integer(),
    per_page: t.integer(),
    current_page: t.integer(),
    last_page: t.integer(),
  });
}

/**
 * `data` of the upload: the stored file's address, relative ("/uploads/...") and full. A private
 * document's ("/documents/...") carry a signature that expires: fit to show, not to keep.
 */
export const UploadReply = t.object({ url: t.string(), fullurl: t.string() });
export type UploadReply = Static<typeof UploadReply>;

/** The one upload endpoint (msg "上传成功"): a multipart body whose part `file` is the file. */
export const uploadApi = {
  upload: declare({
    path: 'api/common/upload',
    methods: ['POST'],
    encoding: 'multipart',
    // the body is the file; the flag travels in the address
    inAddress: ['private'],
    summary: 'store one picture or video of the signed-in account',
    rights: { auth: 'member' },
    // the file travels as the part `file`, outside the field schema
    fields: f.fields({
      /** 1: a licence or identity picture, kept apart and shown only at signed, expiring addresses */
      private: f.optional(f.flag({ label: '私密' })),
    }),
    reply: UploadReply,
  }),
};
