import { MOBILE_PATTERN } from '@quorvi/contract';
import type { ShopEditReply, ShopProfile, ShopProfileForm, ShopProfileValues } from '@quorvi/contract';
import type { Config } from '../../config';
import type { Shop } from '../../db/tables';
import { inTransaction, type Db, type DbOrTrx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import type { ShopAccess } from '../../http/shopAccess';
import { fullUrl } from '../../http/urls';
import { isDocument, keptAddress, shownAddress } from '../common/documents';
import { checkUpload, uploadedBy } from '../common/uploaded';
import { isOpenRegion } from '../region/service';
import type { Position } from '../region/geo';
import { lastDecision, lockShop, pendingReview, submitReview } from '../review/queue';
import { shopChangeApplier } from './profileReview';
import { changeOf, PROFILE_COLUMNS, profileOf, type ProfileColumn, type ProfileValues } from './profileApply';
import { merchantDetail } from './service';

export const PROFILE_MESSAGES = {
  required: '请完善必填项',
  phone: '请输入正确的负责人手机号码',
  mobile: '请输入正确的咨询电话',
  category: '店铺分类不存在',
  region: '该地区暂未开通',
  position: '店铺位置不正确',
  hours: '营业时间格式不正确，请重新选择',
  hoursSame: '营业开始时间和结束时间不能相同',
  week: '营业日期不正确',
  flag: '首页展示参数不正确',
  oneShowcase: '只能选择一项作为首页展示',
  noVideo: '请先上传视频',
  unchanged: '资料未作修改',
  saved: '修改成功，等待审核。',
  badVideo: '视频地址无效，请重新上传',
} as const;

// mobile, or a landline with its area code (extension allowed), or a 400/800 service number
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/;
const SERVICE = /^[48]00-?\d{3}-?\d{4}$/;
/**
 * Checks the shape only: "25:00-9:00" matches here and is refused by the range test in
 * parseHoursDay.
 */
const HOURS = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/;
/**
 * Repeats and any order pass, so "3,1,3" is valid input; readProfileForm puts it in order
 * afterwards. Empty text does not match.
 */
const WEEK = /^[1-7](,[1-7])*$/;

type ShopRow = Shop;

const pad = (n: number) => String(n).padStart(2, '0');

/** "H:mm-H:mm" as "HH:mm" opening and closing; an end before the start runs past midnight. */
export function parseHoursDay(text: string): { open: string; close: string } {
  // "9:00-2:30" gives open "09:00" and close "02:30"; the padding keeps one spelling for each
  // time, so rewritten hours do not look like a change.
  const m = HOURS.exec(text);
  if (!m) throw new Refusal(PROFILE_MESSAGES.hours);
  const [h1, m1, h2, m2] = m.slice(1).map(Number);
  // "24:00" is out of range, so closing at midnight has to be sent as "0:00".
  if (h1 > 23 || h2 > 23 || m1 > 59 || m2 > 59) throw new Refusal(PROFILE_MESSAGES.hours);
  // Compared as numbers, so "9:00-09:00" is caught as well.
  if (h1 === h2 && m1 === m2) throw new Refusal(PROFILE_MESSAGES.hoursSame);
  return { open: `${pad(h1)}:${pad(m1)}`, close: `${pad(h2)}:${pad(m2)}` };
}

/** The profile's licence and identity pictures: private documents, shown only to those who may see them. */
const DOCUMENT_COLUMNS = ['id_image_front', 'id_image_back', 'license_image', 'other_image'] as const;
type DocumentColumn = (typeof DOCUMENT_COLUMNS)[number];
const isDocumentColumn = (column: ProfileColumn): column is DocumentColumn =>
  (DOCUMENT_COLUMNS as readonly string[]).includes(column);

/**
 * An address the form sent back: empty, unchanged from the shop's live or pending values
 * (kept as stored, a document's signature dropped), or a fresh upload of this account of the
 * right kind: a private document in a document column, a public upload elsewhere.
 */
async function addressOf(
  db: DbOrTrx,
  config: Config,
  principal: Principal,
  incoming: string,
  known: readonly string[],
  kind: 'image' | 'video',
  document: boolean,
): Promise<string> {
  if (incoming === '') return '';
  const stored = keptAddress(config, incoming);
  if (known.includes(stored) && stored !== '') return stored;
  return checkUpload(db, config, principal, incoming, {
    kind,
    document,
    message: kind === 'video' ? PROFILE_MESSAGES.badVideo : undefined,
  });
}

/** Checks a profile form against the live shop and its pending change. */
export async function readProfileForm(
  db: DbOrTrx,
  config: Config,
  principal: Principal,
  form: ShopProfileForm,
  known: readonly ProfileValues[],
): Promise<ProfileValues> {
  const current = known[0];
  if (!MOBILE_PATTERN.test(form.phone)) throw new Refusal(PROFILE_MESSAGES.phone);
  const typeId = form.y_business_type_id;
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', typeId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!category) throw new Refusal(PROFILE_MESSAGES.category);

  const region = { province: form.province, city: form.city, area: form.area };
  if (!(await isOpenRegion(db as Db, region))) throw new Refusal(PROFILE_MESSAGES.region);

  const lng = form.lng ?? current.lng;
  const lat = form.lat ?? current.lat;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new Refusal(PROFILE_MESSAGES.position);

  const hours = parseHoursDay(form.hours_day);
  const week = form.hours_week;
  const unchangedWeek = known.some((k) => k.business_days === week);
  if (!unchangedWeek && !WEEK.test(week)) throw new Refusal(PROFILE_MESSAGES.week);
  const businessDays = unchangedWeek
    ? week
    : [...new Set(week.split(',').map(Number))].sort((a, b) => a - b).join(',');

  const mobile = form.mobile;
  if (!MOBILE_PATTERN.test(mobile) && !LANDLINE.test(mobile) && !SERVICE.test(mobile)) {
    throw new Refusal(PROFILE_MESSAGES.mobile);
  }

  const coverOnHome = form.top_image_home;
  const videoOnHome = form.is_video_home;
  if (coverOnHome === 1 && videoOnHome === 1) throw new Refusal(PROFILE_MESSAGES.oneShowcase);

  const picture = async (incoming: string, column: ProfileColumn, kind: 'image' | 'video' = 'image') =>
    addressOf(
      db,
      config,
      principal,
      incoming,
      known.map((k) => String(k[column] ?? '')),
      kind,
      isDocumentColumn(column),
    );
  const values: ProfileValues = {
    contact_name: form.name,
    contact_phone: form.phone,
    id_image_front: await picture(form.id_image1, 'id_image_front'),
    id_image_back: await picture(form.id_image2, 'id_image_back'),
    name: form.title,
    business_type_id: typeId,
    province: region.province,
    city: region.city,
    area: region.area,
    address: form.address,
    lng,
    lat,
    open_time: hours.open,
    close_time: hours.close,
    business_days: businessDays,
    phone: mobile,
    cover_image: await picture(form.top_image, 'cover_image'),
    cover_on_home: coverOnHome,
    video: await picture(form.video, 'video', 'video'),
    video_on_home: videoOnHome,
    license_image: await picture(form.license, 'license_image'),
    banner_image: await picture(form.banner_image, 'banner_image'),
    other_image: await picture(form.other_zz, 'other_image'),
  };
  if (values.video_on_home === 1 && values.video === '') throw new Refusal(PROFILE_MESSAGES.noVideo);
  return values;
}

/**
 * Comparing as text lets a number equal its string form, and null equal an empty string, so
 * differences of representation do not count as a change.
 */
function sameProfile(a: ProfileValues, b: ProfileValues): boolean {
  return PROFILE_COLUMNS.every((c) => String(a[c] ?? '') === String(b[c] ?? ''));
}

async function shopRow(db: DbOrTrx, shopId: number): Promise<ShopRow> {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst();
  // A missing and a closed shop get the same answer. The review status is not looked at here.
  if (!shop || shop.is_closed) throw new Refusal('店铺不存在或已注销');
  return shop;
}

/**
 * Saves a profile change as the shop's one pending change (replacing an earlier one); the
 * live shop stays as it is until the change is approved.
 */
export async function submitProfileChange(
  db: Db,
  config: Config,
  input: { access: ShopAccess; principal: Principal; form: ShopProfileForm },
  now: number,
): Promise<ShopEditReply> {
  const shopId = input.access.shopId;
  return inTransaction(db, async (trx) => {
    await lockShop(trx, shopId);
    const live = profileOf(await shopRow(trx, shopId));
    const pendingItem = await pendingReview(trx, 'shop_change', shopId);
    const pending = pendingItem ? changeOf(pendingItem) : null;
    const form = await readProfileForm(trx, config, input.principal, input.form, [
      live,
      ...(pending ? [pending] : []),
    ]);
    if (sameProfile(form, pending ?? live)) throw new Refusal(PROFILE_MESSAGES.unchanged);
    const item = await submitReview(
      trx,
      config,
      { applier: shopChangeApplier, subjectId: shopId, shopId, by: input.principal, payload: form },
      now,
    );
    return { review_id: item.id, review_status: item.status };
  });
}

/** How a reply shows a document column's address: signed for one who may see it, else bare. */
type ShowDocument = (stored: string) => string;

/** A shop's profile values as the form reads them: the live ones, or a pending change's. */
async function presentProfile(
  db: DbOrTrx,
  config: Config,
  v: ProfileValues,
  document: ShowDocument,
): Promise<ShopProfileValues> {
  const typeName =
    v.business_type_id === null
      ? ''
      : ((
          await db
            .selectFrom('categories')
            .select('name')
            .where('id', '=', v.business_type_id)
            .executeTakeFirst()
        )?.name ?? '');
  return {
    title: v.name,
    y_business_type_id: v.business_type_id ?? '',
    type_name: typeName,
    province: v.province,
    city: v.city,
    area: v.area,
    address: v.address,
    lng: Number(v.lng),
    lat: Number(v.lat),
    hours_day: `${v.open_time}-${v.close_time}`,
    hours_week: v.business_days,
    mobile: v.phone,
    top_image: fullUrl(config, v.cover_image),
    top_image_home: v.cover_on_home === 1 ? 1 : 0,
    video: fullUrl(config, v.video),
    is_video_home: v.video_on_home === 1 ? 1 : 0,
    banner_image: fullUrl(config, v.banner_image),
    name: v.contact_name,
    phone: v.contact_phone,
    id_image1: document(v.id_image_front),
    id_image2: document(v.id_image_back),
    license: document(v.license_image),
    other_zz: document(v.other_image),
  } satisfies ShopProfileValues;
}

/**
 * `api.business/detail` for the shop's owner and its code-2 staff: the live record as consumers
 * see it, with the private fields, and a change waiting for review apart in `profile_change`.
 */
export async function shopProfileDetail(
  db: Db,
  config: Config,
  input: { access: ShopAccess; from: Position | null; viewer: Principal },
  now: number,
): Promise<ShopProfile> {
  const shopId = input.access.shopId;
  const base = await merchantDetail(db, config, { shopId, from: input.from, viewer: input.viewer }, now);
  const shop = await shopRow(db, shopId);
  const pendingItem = await pendingReview(db, 'shop_change', shopId);
  const pending = pendingItem ? changeOf(pendingItem) : null;
  const lastRefusal = await lastDecision(db, 'shop_change', shopId);
  const live = profileOf(shop);
  const document = await documentsShownTo(db, config, input.access, input.viewer, [live, pending], now);
  return {
    ...base,
    ...(await presentProfile(db, config, live, document)),
    profile_pending: pending ? 1 : 0,
    profile_change: pending ? await presentProfile(db, config, pending, document) : null,
    profile_refuse_reason: !pending && lastRefusal?.status === 'refused' ? lastRefusal.reason : '',
  } satisfies ShopProfile;
}

/**
 * The shop's owner sees its licence and identity pictures at signed addresses; staff only
 * those they uploaded themselves (a profile change of theirs). Anyone else gets the bare
 * address: the form keeps and sends it back, but it opens nothing.
 */
async function documentsShownTo(
  db: DbOrTrx,
  config: Config,
  access: ShopAccess,
  viewer: Principal,
  profiles: readonly (ProfileValues | null)[],
  now: number,
): Promise<ShowDocument> {
  const stored = profiles.flatMap((p) => (p ? DOCUMENT_COLUMNS.map((c) => p[c]) : [])).filter(isDocument);
  const mine = access.as === 'owner' ? new Set<string>() : await uploadedBy(db, viewer, stored);
  return (path) =>
    access.as === 'owner' || mine.has(path) ? shownAddress(config, path, now) : fullUrl(config, path);
}
