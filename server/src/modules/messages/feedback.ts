/*
 * Stores feedback from consumers and shop staff, lists it for the operator and records the
 * platform's single reply. A feedback is a row in messages, and its read state lives apart in
 * message_reads: filing adds the author's read mark, replying deletes it. Both writes run in a
 * transaction, so the message, its read mark and the audit entry stand or fall together. The
 * operator's list and the answer to a reply go through the same joined query and mapping, so they
 * have the same shape.
 */
import type { SelectQueryBuilder } from 'kysely';
import { FEEDBACK_REPLY_MAX, type FeedbackEntry, type FeedbackState } from '@quorvi/contract/console';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { dialectOf } from '../../db/dialect';
import { inTransaction, type DbOrTrx, type Trx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import type { ShopAccess } from '../../http/shopAccess';
import { checkUploads } from '../common/uploaded';
import { fullUrl } from '../../http/urls';
import { actorName, audit, type Actor } from '../console/audit';
import { length } from './service';
import { MESSAGE_TYPE } from './tables';

export const FEEDBACK_IMAGES_MAX = 3;
export const FEEDBACK_SENT = '提交成功，感谢您的反馈';
/**
 * Shared by the daily cap and the minimum gap, so the sender can't tell which of the two refused.
 */
export const TOO_OFTEN = '提交过于频繁，请稍后再试';
/**
 * In seconds, like the now values and created_at it is compared with.
 */
const DAY = 86400;

export interface FeedbackInput {
  title: string;
  content: string;
  /** picture addresses as the app sent them */
  images: readonly string[];
  /** the shop the request acts for; staff naming none file for their own */
  shop: ShopAccess | undefined;
}

/**
 * Files a feedback: checks the pictures, then, with the author's account row locked, the rate
 * limits, and stores it. The author has seen their own words, so it starts read; a reply makes
 * it unread.
 */
export async function addFeedback(
  db: DbOrTrx,
  config: Config,
  who: Principal,
  input: FeedbackInput,
  now: number,
): Promise<number> {
  const { title, content } = input;
  // Done before the transaction opens, so a refused picture neither takes the account lock nor
  // counts towards the rate limits.
  const images = await checkUploads(db, config, who, input.images, {
    kind: 'image',
    max: FEEDBACK_IMAGES_MAX,
    message: '图片地址无效',
  });
  // A shop named in the request comes first, then the staff member's own shop; a consumer who
  // names none files with null.
  const shopId = input.shop?.shopId ?? (who.kind === 'staff' ? who.shopId : null);
  return inTransaction(db, async (trx) => {
    // The lock has to come before the count. Otherwise two parallel sends could both read the old
    // count, both pass and both insert.
    await lockAccount(trx, who);
    await checkRate(trx, config, who, now);
    // Exactly one of user_id and staff_id is set, and checkRate and feedbackEntry tell the two
    // kinds of author apart by that. The pictures are joined with commas, which feedbackEntry
    // splits again.
    const row = await trx
      .insertInto('messages')
      .values({
        type: MESSAGE_TYPE.feedback,
        user_id: who.kind === 'user' ? who.userId : null,
        staff_id: who.kind === 'staff' ? who.staffId : null,
        shop_id: shopId,
        title,
        content,
        images: images.join(','),
        event_key: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('message_reads')
      .values({
        reader_kind: who.kind,
        reader_id: who.kind === 'user' ? who.userId : who.staffId,
        message_id: row.id,
        read_at: now,
      })
      .execute();
    return row.id;
  });
}

/** Parallel sends of one account queue here (PostgreSQL; SQLite runs one writer at a time). */
async function lockAccount(trx: Trx, who: Principal): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  if (who.kind === 'user') {
    // The row lock lasts until the surrounding transaction ends, so the next send counts only
    // after this one's insert is committed.
    await trx.selectFrom('users').select('id').where('id', '=', who.userId).forUpdate().executeTakeFirst();
  } else {
    await trx.selectFrom('staff').select('id').where('id', '=', who.staffId).forUpdate().executeTakeFirst();
  }
}

/**
 * Refuses on either of two limits over a sliding window of 24 hours. With a feedbackDailyMax of 5,
 * five rows in the window refuse the sixth; with a feedbackMinSeconds of 30, a send at 1000 blocks
 * 1029 but not 1030. Needs the account lock to hold under parallel sends.
 */
async function checkRate(trx: Trx, config: Config, who: Principal, now: number): Promise<void> {
  // The bound is strict, so a row exactly 86400 seconds old no longer counts. The latest time
  // comes from the same window, so a minimum gap longer than a day would act as one day.
  let q = trx
    .selectFrom('messages')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('created_at').as('last')])
    .where('type', '=', MESSAGE_TYPE.feedback)
    .where('created_at', '>', now - DAY);
  q =
    who.kind === 'user'
      ? q.where('user_id', '=', who.userId).where('staff_id', 'is', null)
      : q.where('staff_id', '=', who.staffId);
  const row = await q.executeTakeFirst();
  const count = Number(row?.n ?? 0);
  // The maximum over no rows is null; it is kept as null because Number(null) would turn it into
  // the time 0.
  const last = row?.last === null || row?.last === undefined ? null : Number(row.last);
  const { feedbackDailyMax, feedbackMinSeconds } = config.community;
  if (count >= feedbackDailyMax) throw new Refusal(TOO_OFTEN);
  if (last !== null && now - last < feedbackMinSeconds) throw new Refusal(TOO_OFTEN);
}

/** Feedback for the operator: unreplied first, newest first within each. */
export async function feedbackPage(
  db: DbOrTrx,
  config: Config,
  opts: { state: FeedbackState; page: number; limit: number },
): Promise<{ total: number; list: FeedbackEntry[] }> {
  // Count and page both build on this filter, so the total always belongs to the chosen state.
  let base = db.selectFrom('messages').where('messages.type', '=', MESSAGE_TYPE.feedback);
  if (opts.state !== 'all') base = base.where('messages.is_reply', '=', opts.state === 'open' ? 0 : 1);
  // The count needs no joins. In the page, the id settles equal times so that rows keep a fixed
  // order between pages; page 3 at a limit of 20 skips 40 rows.
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    withAuthor(base)
      .orderBy('messages.is_reply', 'asc')
      .orderBy('messages.created_at', 'desc')
      .orderBy('messages.id', 'desc')
      .limit(opts.limit)
      .offset((opts.page - 1) * opts.limit)
      .execute(),
  ]);
  return { total: Number(count?.n ?? 0), list: rows.map((r) => feedbackEntry(config, r)) };
}

/**
 * Left joins, because a feedback has either a user or a staff author and may have no shop; inner
 * joins would drop those rows.
 */
function withAuthor(base: SelectQueryBuilder<Database, 'messages', object>) {
  return base
    .leftJoin('users', 'users.id', 'messages.user_id')
    .leftJoin('staff', 'staff.id', 'messages.staff_id')
    .leftJoin('shops', 'shops.id', 'messages.shop_id')
    .select([
      'messages.id',
      'messages.title',
      'messages.content',
      'messages.images',
      'messages.created_at',
      'messages.is_reply',
      'messages.reply',
      'messages.replied_at',
      'messages.replied_by',
      'messages.staff_id',
      'users.username as user_name',
      'users.id as user_id',
      'staff.name as staff_name',
      'shops.name as shop_name',
    ]);
}

/**
 * Taken from the query itself, so a column added to or removed from withAuthor reaches
 * feedbackEntry at compile time.
 */
type AuthoredRow = Awaited<ReturnType<ReturnType<typeof withAuthor>['executeTakeFirstOrThrow']>>;

function feedbackEntry(config: Config, r: AuthoredRow): FeedbackEntry {
  const staff = r.staff_id !== null;
  // A user without a username shows as # and the id, for example 用户 #7. Splitting an empty images
  // column gives one empty string, which the filter removes, so no pictures means an empty list.
  return {
    id: r.id,
    // names only: the operator's screen never shows an account's number
    author: staff ? `员工 ${r.staff_name ?? ''}` : `用户 ${r.user_name || `#${r.user_id ?? ''}`}`,
    user_id: staff ? null : r.user_id,
    shop: r.shop_name ?? '',
    title: r.title,
    content: r.content,
    images: r.images
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => fullUrl(config, s)),
    created_at: Number(r.created_at),
    replied: r.is_reply === 1,
    reply: r.reply,
    replied_at: Number(r.replied_at),
    replied_by: r.replied_by,
  };
}

/** Feedback still waiting for the platform's reply. */
export async function unrepliedFeedbackCount(db: DbOrTrx): Promise<number> {
  // Uses the same condition as the 'open' state of feedbackPage, so this figure equals that list's
  // total.
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('type', '=', MESSAGE_TYPE.feedback)
    .where('is_reply', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export const REPLY_MAX = FEEDBACK_REPLY_MAX;

/**
 * The platform's one reply to a feedback, audited with who gave it; it shows as unread to the
 * author again. A second reply is refused, also when two are sent at once.
 */
export async function replyFeedback(
  db: DbOrTrx,
  config: Config,
  actor: Actor,
  id: number,
  text: string,
  now: number,
): Promise<FeedbackEntry> {
  // Trimmed first, so a reply of blanks counts as empty and surrounding blanks don't use up the
  // length limit.
  const reply = text.trim();
  if (reply === '') throw new Refusal('请填写回复内容');
  if (length(reply) > REPLY_MAX) throw new Refusal(`回复内容不能超过${REPLY_MAX}个字`);
  const by = actorName(actor).slice(0, 80);
  return inTransaction(db, async (trx) => {
    // The is_reply = 0 condition is what allows only one reply. Of two sent at once, the later
    // update finds the row already replied and changes nothing.
    const result = await trx
      .updateTable('messages')
      .set({ is_reply: 1, reply, replied_at: now, replied_by: by })
      .where('id', '=', id)
      .where('type', '=', MESSAGE_TYPE.feedback)
      .where('is_reply', '=', 0)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      // Reached only when nothing was updated, to tell an already answered feedback from an id
      // that is unknown or belongs to another type of message.
      const exists = await trx
        .selectFrom('messages')
        .select('id')
        .where('id', '=', id)
        .where('type', '=', MESSAGE_TYPE.feedback)
        .executeTakeFirst();
      throw new Refusal(exists ? '该反馈已回复' : '反馈不存在');
    }
    // Removes the read mark set on filing, or by a later load, which is what makes the message
    // unread again.
    await trx.deleteFrom('message_reads').where('message_id', '=', id).execute();
    await audit(
      trx,
      actor,
      {
        action: 'feedback.reply',
        kind: 'feedback',
        target: id,
        before: { is_reply: 0, reply: '' },
        after: { is_reply: 1, reply },
      },
      now,
    );
    // Read inside the transaction so that the entry returned already carries the new reply.
    const row = await withAuthor(trx.selectFrom('messages'))
      .where('messages.id', '=', id)
      .executeTakeFirstOrThrow();
    return feedbackEntry(config, row);
  });
}
