/*
 * Lists and counts the messages a request may read, and lets operators send and look back on
 * broadcasts. A request first becomes a `Reader`; `visible` turns that reader and a message type
 * into one base query, which the page and the unread counts share, so both follow the same
 * visibility rules. Read state lives in `message_reads`: listing a page inserts rows there, and
 * counting looks for their absence. Sending cleans and checks the text first, then writes the
 * message and its audit entry in one transaction.
 */
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import { MOBILE_PATTERN, type MessageRecord, type MessageType, type UnreadCounts } from '@quorvi/contract';
import type { MessageAudience, SentMessage } from '@quorvi/contract/console';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { inTransaction, type DbOrTrx } from '../../db/tx';
import type { Principal } from '../../http/auth';
import { Refusal } from '../../http/envelope';
import { fetchPage, type PageRequest, type Paged } from '../../http/paging';
import type { ShopAccess } from '../../http/shopAccess';
import { fullUrl } from '../../http/urls';
import { formatDateTime } from '../../lib/time';
import { actorName, audit, type Actor } from '../console/audit';
import { AUDIENCE, MESSAGE_TYPE, type MessageRow } from './tables';

export const TITLE_MAX = 50;
/**
 * Counted in code points. `broadcast` refuses longer content, while `notify` cuts the text it
 * builds to this length.
 */
export const CONTENT_MAX = 1000;

/**
 * Who reads a list: the consumer side (a user account) or the merchant side (a session acting
 * for `shopId` now). Read states belong to the account, `readerKind`/`readerId`.
 */
export type Reader =
  | { side: 'user'; userId: number; readerKind: 'user'; readerId: number }
  | {
      side: 'shop';
      shopId: number;
      /**
       * A user account can act for a shop too, so the merchant side has both kinds. Such an
       * account has the same `readerKind` and `readerId` on both sides, so a message to `all` read
       * on one side is read on the other.
       */
      readerKind: 'user' | 'staff';
      readerId: number;
      /** the author column of this account's feedback */
      author: { userId: number } | { staffId: number };
    };

/**
 * The reader of a request: the merchant side of the shop it acts for, else the consumer side,
 * which staff sessions have none of.
 */
export function readerFor(principal: Principal, shop: ShopAccess | undefined): Reader {
  // The shop is tested before the kind of principal: a user acting for a shop gets the merchant
  // list, not their own.
  if (shop !== undefined) {
    const { shopId } = shop;
    return principal.kind === 'staff'
      ? {
          side: 'shop',
          shopId,
          readerKind: 'staff',
          readerId: principal.staffId,
          author: { staffId: principal.staffId },
        }
      : {
          side: 'shop',
          shopId,
          readerKind: 'user',
          readerId: principal.userId,
          author: { userId: principal.userId },
        };
  }
  if (principal.kind !== 'user') throw new Refusal('请使用用户账号登录');
  return { side: 'user', userId: principal.userId, readerKind: 'user', readerId: principal.userId };
}

/**
 * No columns are selected yet, so the page query and the count can each add their own.
 */
type Base = SelectQueryBuilder<Database, 'messages', object>;

/** The messages a reader's list of `type` holds. */
function visible(db: DbOrTrx, reader: Reader, type: MessageType): Base {
  // The type filter applies to both branches below. System messages are then matched by audience,
  // feedback by its author.
  const q = db.selectFrom('messages').where('messages.type', '=', type);
  if (type === MESSAGE_TYPE.system) {
    // A single message must carry this user's id and no shop. Broadcasts store null in both
    // columns, so they are matched by audience alone.
    if (reader.side === 'user') {
      return q.where((eb) =>
        eb.or([
          eb('messages.audience', 'in', [AUDIENCE.users, AUDIENCE.all]),
          eb.and([
            eb('messages.audience', '=', AUDIENCE.single),
            eb('messages.user_id', '=', reader.userId),
            eb('messages.shop_id', 'is', null),
          ]),
        ]),
      );
    }
    return q.where((eb) =>
      eb.or([
        eb('messages.audience', 'in', [AUDIENCE.merchants, AUDIENCE.all]),
        eb.and([eb('messages.audience', '=', AUDIENCE.single), eb('messages.shop_id', '=', reader.shopId)]),
      ]),
    );
  }
  // Feedback the same user wrote for a shop has `shop_id` set and stays out of the consumer list.
  if (reader.side === 'user') {
    return q
      .where('messages.user_id', '=', reader.userId)
      .where('messages.shop_id', 'is', null)
      .where('messages.staff_id', 'is', null);
  }
  // Sharing a shop is not enough to see its feedback: each account reads what it wrote itself. The
  // user branch also demands a null `staff_id`.
  const shopQ = q.where('messages.shop_id', '=', reader.shopId);
  return 'staffId' in reader.author
    ? shopQ.where('messages.staff_id', '=', reader.author.staffId)
    : shopQ.where('messages.user_id', '=', reader.author.userId).where('messages.staff_id', 'is', null);
}

/**
 * Builds a correlated subquery on `messages.id`, so the result only works inside a query that
 * selects from `messages`. The page selects it as a column; the count negates it.
 */
function readBy(reader: Reader) {
  return (eb: ExpressionBuilder<Database, 'messages'>) =>
    eb.exists(
      eb
        .selectFrom('message_reads')
        .select(sql.lit(1).as('one'))
        .where('message_reads.reader_kind', '=', reader.readerKind)
        .where('message_reads.reader_id', '=', reader.readerId)
        .whereRef('message_reads.message_id', '=', 'messages.id'),
    );
}

export function presentMessage(config: Config, row: MessageRow, isRead: boolean): MessageRecord {
  // Blank parts are dropped, so 'a.jpg, ,b.jpg' gives two pictures, and an empty column gives an
  // empty list with '' as the first image.
  const images = row.images
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => fullUrl(config, s));
  return {
    id: row.id,
    type: row.type === MESSAGE_TYPE.feedback ? 3 : 2,
    title: row.title,
    content: row.content,
    createdate: formatDateTime(row.created_at, config.timeZone),
    is_reply: row.is_reply ? 1 : 0,
    reply: row.reply,
    images: images[0] ?? '',
    images_list: images,
    is_read: isRead ? 1 : 0,
  } satisfies MessageRecord;
}

/**
 * One page of a reader's list, newest first; every message on it is read from now on
 * (`is_read` tells whether it was before this page).
 */
export async function listMessages(
  db: DbOrTrx,
  config: Config,
  reader: Reader,
  type: MessageType,
  request: PageRequest,
  now: number,
): Promise<Paged<MessageRecord>> {
  // `was_read` is selected before the insert below, so it tells the state before this page. The id
  // breaks ties between messages of the same second, which keeps the order stable from page to
  // page. Going through `Number` matters if the driver returns text: `Boolean('0')` would be true.
  const page = await fetchPage(
    visible(db, reader, type),
    request,
    (base) =>
      base
        .selectAll('messages')
        .select((eb) => readBy(reader)(eb).as('was_read'))
        .orderBy('messages.created_at', 'desc')
        .orderBy('messages.id', 'desc'),
    (rows) => rows.map((row) => ({ row, wasRead: Boolean(Number(row.was_read)) })),
  );
  // Only unread rows are inserted, and the insert is skipped when there are none, as it needs at
  // least one row of values.
  const fresh = page.data.filter((m) => !m.wasRead).map((m) => m.row.id);
  if (fresh.length > 0) {
    // parallel loads of one page insert the same rows: the first wins, the others change nothing
    await db
      .insertInto('message_reads')
      .values(
        fresh.map((id) => ({
          reader_kind: reader.readerKind,
          reader_id: reader.readerId,
          message_id: id,
          read_at: now,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  // Uses the earlier state: a message seen for the first time answers `is_read` 0 here and 1 on
  // the next load.
  return { ...page, data: page.data.map((m) => presentMessage(config, m.row, m.wasRead)) };
}

/**
 * Starts from the same `visible` query as the list, so a change to visibility moves the count with
 * it. `Number` covers drivers that return counts as text or bigint.
 */
async function countUnread(db: DbOrTrx, reader: Reader, type: MessageType): Promise<number> {
  const row = await visible(db, reader, type)
    .where((eb) => eb.not(readBy(reader)(eb)))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** What the reader's two lists would show unread. */
export async function unreadCounts(db: DbOrTrx, reader: Reader): Promise<UnreadCounts> {
  const system = await countUnread(db, reader, MESSAGE_TYPE.system);
  const feedback = await countUnread(db, reader, MESSAGE_TYPE.feedback);
  return { system, feedback, total: system + feedback } satisfies UnreadCounts;
}

/** Cuts a text to `max` characters (code points), for texts the server writes itself. */
export function cut(text: string, max: number): string {
  // `Array.from` splits by code point, so an emoji stored as two UTF-16 units is kept or dropped
  // whole: '😀ab' cut to 2 gives '😀a'.
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * Counts in the same unit as `cut`: '😀' is 1 here, though its `.length` is 2.
 */
export function length(text: string): number {
  return Array.from(text).length;
}

/** Plain text, as the screens show it: control characters other than line breaks are dropped. */
function plain(text: string): string {
  // Tabs and carriage returns go, so '\r\n' ends up as '\n' and 'a\tb' as 'ab'. Trimming comes
  // last, to catch spaces that a removed character had shielded at either end.
  return Array.from(text)
    .filter((c) => c === '\n' || (c.charCodeAt(0) >= 0x20 && c !== '\u007f'))
    .join('')
    .trim();
}

export type Audience = 'users' | 'merchants' | 'all';
/**
 * `single` has no entry: a message to one account is asked for with a mobile number instead.
 */
const AUDIENCE_OF: Record<Audience, number> = {
  users: AUDIENCE.users,
  merchants: AUDIENCE.merchants,
  all: AUDIENCE.all,
};
const AUDIENCE_NAME: Record<number, MessageAudience> = {
  [AUDIENCE.single]: 'one',
  [AUDIENCE.users]: 'users',
  [AUDIENCE.merchants]: 'merchants',
  [AUDIENCE.all]: 'all',
};

export interface Broadcast {
  /** a side of the platform, or one account by its mobile number (its consumer side reads it) */
  to: Audience | { mobile: string };
  title: string;
  content: string;
}

/** A system message sent by hand, audited with who sent it. */
export async function broadcast(
  db: DbOrTrx,
  actor: Actor,
  message: Broadcast,
  now: number,
): Promise<SentMessage> {
  // a title is one line
  const title = plain(message.title).replace(/\s*\n\s*/g, ' ');
  const content = plain(message.content);
  const to = message.to;
  // `Object.hasOwn` refuses inherited names such as 'toString', which a plain lookup would find.
  // The optional chaining turns a null recipient into this refusal instead of a TypeError.
  if (typeof to === 'string' ? !Object.hasOwn(AUDIENCE_OF, to) : typeof to?.mobile !== 'string')
    throw new Refusal('接收对象不正确');
  // Checks run on the cleaned text, so a title of nothing but control characters counts as empty.
  if (title === '' || content === '') throw new Refusal('请填写消息标题和内容');
  if (length(title) > TITLE_MAX) throw new Refusal(`消息标题不能超过${TITLE_MAX}个字`);
  if (length(content) > CONTENT_MAX) throw new Refusal(`消息内容不能超过${CONTENT_MAX}个字`);
  // Stays '' for a broadcast to a side, which is also what the returned record carries and what
  // keeps `mobile` out of the audit entry.
  const mobile = typeof to === 'string' ? '' : to.mobile.trim();
  if (typeof to !== 'string' && mobile === '') throw new Refusal('请输入手机号');
  if (typeof to !== 'string' && !MOBILE_PATTERN.test(mobile)) throw new Refusal('手机号格式不正确');
  const sentBy = actorName(actor).slice(0, 80);
  // The user lookup, the message and the audit entry use one `trx`, so the two writes commit or
  // roll back together.
  return inTransaction(db, async (trx) => {
    let userId: number | null = null;
    if (typeof to !== 'string') {
      const user = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (!user) throw new Refusal('该手机号未注册');
      userId = user.id;
    }
    // With a null `event_key` nothing marks a repeat: sending the same text twice writes two
    // messages, unlike `notify`.
    const row = await trx
      .insertInto('messages')
      .values({
        type: MESSAGE_TYPE.system,
        audience: typeof to === 'string' ? AUDIENCE_OF[to] : AUDIENCE.single,
        user_id: userId,
        shop_id: null,
        staff_id: null,
        title,
        content,
        event_key: null,
        sent_by: sentBy,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sent: SentMessage = {
      id: row.id,
      title,
      content,
      audience: typeof to === 'string' ? to : 'one',
      mobile,
      created_at: now,
      sent_by: sentBy,
    };
    await audit(
      trx,
      actor,
      {
        action: 'message.send',
        kind: 'message',
        target: row.id,
        before: null,
        after: { audience: sent.audience, ...(mobile ? { mobile, user_id: userId } : {}), title, content },
      },
      now,
    );
    return sent;
  });
}

/** What operators sent (the console and the command line), newest first. */
export async function sentMessagesPage(
  db: DbOrTrx,
  opts: { page: number; limit: number },
): Promise<{ total: number; list: SentMessage[] }> {
  // the literal predicate matches the partial index messages_sent
  const base = db.selectFrom('messages').where(sql<boolean>`sent_by <> ''`);
  // Both queries start from the same filter. The left join keeps broadcasts, which have no user to
  // match. Page 3 with a limit of 20 skips 40 rows.
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    base
      .leftJoin('users', 'users.id', 'messages.user_id')
      .select([
        'messages.id',
        'messages.title',
        'messages.content',
        'messages.audience',
        'messages.created_at',
        'messages.sent_by',
        'users.mobile',
      ])
      .orderBy('messages.created_at', 'desc')
      .orderBy('messages.id', 'desc')
      .limit(opts.limit)
      .offset((opts.page - 1) * opts.limit)
      .execute(),
  ]);
  // The mobile is read from the `users` row now, not stored with the message, so it shows the
  // account's present number, or '' when no row matches.
  return {
    total: Number(count?.n ?? 0),
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      audience: AUDIENCE_NAME[r.audience] ?? 'one',
      mobile: r.audience === AUDIENCE.single ? (r.mobile ?? '') : '',
      created_at: Number(r.created_at),
      sent_by: r.sent_by,
    })),
  };
}
