/*
 * Turns a profile form into a pending shop with a review item, and later writes the decision back
 * to that shop. `applyForEntry` does its checks and both writes in one transaction, so a refusal
 * leaves no shop without an item. `entryApplier` travels with the item, and both of its outcomes
 * end in `setEntryReview`, which moves a shop only while it is pending and not closed.
 */
import type { ShopProfileForm } from '@quorvi/contract';
import type { Config } from '../../config';
import { REVIEW_STATUS } from '../../db/tables';
import { dialectOf } from '../../db/dialect';
import { inTransaction, type Db, type Trx } from '../../db/tx';
import type { UserPrincipal } from '../../http/auth';
import { expectOne, Refusal } from '../../http/envelope';
import { lockAccount } from '../account/service';
import type { ReviewApplier } from '../review/appliers';
import { submitReview } from '../review/queue';
import type { ProfileValues } from './profileApply';
import { readProfileForm } from './profileService';
import { entryDetail } from './reviewDocuments';

/**
 * `tooMany` spells out the 3, so it has to change together with WAITING_MAX.
 */
export const ENTRY_MESSAGES = {
  location: '请选择店铺所在地',
  sameName: '该店铺已提交入驻申请，请等待审核',
  tooMany: '您已有3个入驻申请正在审核，请等待审核结果',
  submitted: '提交成功，等待审核',
} as const;

/** Applications of one account that may wait for review at once. */
export const WAITING_MAX = 3;
const EVERY_DAY = '1,2,3,4,5,6,7';

/** An entry starts from nothing: these stand for "not given" in the profile form's reading. */
const BLANK: ProfileValues = {
  contact_name: '',
  contact_phone: '',
  id_image_front: '',
  id_image_back: '',
  name: '',
  business_type_id: null,
  province: '',
  city: '',
  area: '',
  address: '',
  lng: 0,
  lat: 0,
  open_time: '',
  close_time: '',
  business_days: '',
  phone: '',
  cover_image: '',
  cover_on_home: 0,
  video: '',
  video_on_home: 0,
  license_image: '',
  banner_image: '',
  other_image: '',
};

/**
 * On PostgreSQL parallel applications of one account take turns here. Without that, two requests
 * could both count 2 waiting and both insert, leaving 4. Other dialects go on without this lock.
 */
async function lockApplicant(trx: Trx, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await lockAccount(trx, userId);
}

/**
 * `api.business/add`: a new shop, unapproved, owned by the applicant, with its item in the
 * review queue. The profile form's rules hold, and a shop needs a district.
 */
export async function applyForEntry(
  db: Db,
  config: Config,
  principal: UserPrincipal,
  application: ShopProfileForm,
  now: number,
): Promise<{ y_business_id: number }> {
  if (application.province === '' || application.area === '') throw new Refusal(ENTRY_MESSAGES.location);
  return inTransaction(db, async (trx) => {
    await lockApplicant(trx, principal.userId);
    const form = await readProfileForm(trx, config, principal, application, [BLANK]);
    // Approved, refused and closed shops are left out, so they neither use up the allowance nor
    // hold a name.
    const waiting = await trx
      .selectFrom('shops')
      .select('name')
      .where('owner_id', '=', principal.userId)
      .where('review_status', '=', REVIEW_STATUS.pending)
      .where('is_closed', '=', 0)
      .execute();
    // Compares the name as the form reader returned it. It runs before the count, so a repeat with
    // three waiting is told about the name.
    if (waiting.some((s) => s.name === form.name)) throw new Refusal(ENTRY_MESSAGES.sameName);
    if (waiting.length >= WAITING_MAX) throw new Refusal(ENTRY_MESSAGES.tooMany);
    // The form is spread first so that owner, status and times set here win over it.
    const shop = await trx
      .insertInto('shops')
      .values({
        ...form,
        business_days: form.business_days === '' ? EVERY_DAY : form.business_days,
        owner_id: principal.userId,
        review_status: REVIEW_STATUS.pending,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Comes after the insert because automatic review approves at once, and approval needs the
    // pending row to exist.
    await submitReview(
      trx,
      config,
      { applier: entryApplier, subjectId: shop.id, shopId: shop.id, by: principal },
      now,
    );
    return { y_business_id: shop.id };
  });
}

/**
 * The conditions make a decision count once: a shop already decided or since closed matches no
 * row, and `expectOne` refuses. A null subject is looked up as id 0.
 */
async function setEntryReview(trx: Trx, shopId: number | null, status: number, note: string, now: number) {
  const done = await trx
    .updateTable('shops')
    .set({ review_status: status, review_note: note, updated_at: now })
    .where('id', '=', shopId ?? 0)
    .where('review_status', '=', REVIEW_STATUS.pending)
    .where('is_closed', '=', 0)
    .executeTakeFirst();
  expectOne(done, '入驻申请已不在审核中');
}

/** Approval opens the shop at once; a refusal keeps it, with its reason. */
export const entryApplier: ReviewApplier = {
  kind: 'shop_entry',
  name: '商家入驻',
  // A shop that is gone gives an empty name between the quotes rather than an error.
  async label(trx, item) {
    const shop = await trx
      .selectFrom('shops')
      .select('name')
      .where('id', '=', item.subject_id ?? 0)
      .executeTakeFirst();
    return `入驻申请“${shop?.name ?? ''}”`;
  },
  detail: entryDetail,
  // Approval writes an empty note, while a refusal stores the item's reason.
  approve: (trx, item, now) => setEntryReview(trx, item.subject_id, REVIEW_STATUS.approved, '', now),
  refuse: (trx, item, now) => setEntryReview(trx, item.subject_id, REVIEW_STATUS.refused, item.reason, now),
};
