/*
 * Runs the review queue end to end against one test app: the console's list, detail, refuse and
 * batch approve calls, then the command line over the same rows. The setup leaves five pending
 * reviews, whose ids are shared through a module-level record. Tests run in order and build on
 * each other: goods is refused first, the batch then expects it to be already decided, and the
 * command line expects the change to be approved and the placement still open. Database reads
 * after the calls check the stored decisions, audit rows and shop message behind the replies.
 */
import type { ReviewBatchResult, ReviewDetail, ReviewItem } from '@quorvi/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, operatorToken } from '../../../test/console';
import { buildTestApp, type TestApp } from '../../../test/helper';
import { REVIEW_STATUS } from '../../db/tables';
import { reviewCommand } from '../../reviewCli';
import { profileOf } from '../business/profileApply';
import { extensions } from '../index';
import { PLACEMENT_STATUS } from '../placements/tables';
import { pendingReviewCount, submitReview } from '../review/queue';
import type { ReviewKind } from '../review/tables';

let t: TestApp;
/**
 * Base time in seconds; fixture times are offsets from it, so 86400 is one day.
 */
let T: number;
let admin: { token: string; name: string };
let reviewer: { token: string; name: string };
/**
 * Filled in during setup. The zeros only hold until then, so an id must be read inside a running
 * test, not while the tests are being declared.
 */
const ids: Record<'entry' | 'change' | 'goods' | 'placement' | 'closedEntry', number> = {
  entry: 0,
  change: 0,
  goods: 0,
  placement: 0,
  closedEntry: 0,
};

/**
 * Builds a document path with a 32-digit hex name: doc(4) gives 31 zeros and a 4. The fixed width
 * is what lets the signed-link pattern below match it.
 */
const doc = (n: number) => `documents/202601/${n.toString(16).padStart(32, '0')}.png`;
const signed = /^http:\/\/quorvi\.test\/documents\/\d{6}\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/;

/**
 * The non-null assertion means that a kind without a registered applier reaches submitReview as
 * undefined.
 */
const applier = (kind: ReviewKind) => extensions.reviewAppliers.find((a) => a.kind === kind)!;

/**
 * Queues through the real submitReview rather than a raw insert. The submission time is a
 * parameter so that the fixture controls the queue order.
 */
async function submit(kind: ReviewKind, subjectId: number, shopId: number, at: number, payload?: unknown) {
  const item = await submitReview(
    t.db,
    t.config,
    { applier: applier(kind), subjectId, shopId, by: null, payload },
    at,
  );
  return item.id;
}

/**
 * Inserts a shop that is still awaiting review. Open and closed shops differ only in name and
 * is_closed, so the later approval failure can be put down to the closed flag. The values here,
 * such as business_days and the contact, are the ones the detail test expects to see formatted.
 */
async function newShop(name: string, closed = false): Promise<number> {
  const row = await t.db
    .insertInto('shops')
    .values({
      owner_id: t.demo.userId,
      name,
      business_type_id: Object.values(t.demo.categoryIds)[0],
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      contact_name: '李四',
      contact_phone: '13911113333',
      id_image_front: doc(1),
      id_image_back: doc(2),
      license_image: doc(3),
      cover_image: 'demo/shop-1.png',
      open_time: '09:00',
      close_time: '21:00',
      business_days: '1,2,3,4,5',
      review_status: REVIEW_STATUS.pending,
      is_closed: closed ? 1 : 0,
      created_at: T,
      updated_at: T,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Calls as the admin unless a token is passed. The default is evaluated at each call, so it picks
 * up the admin created in the setup. In the reply body, code 1 is success and code 0 a refusal
 * with its msg.
 */
const api = <D>(path: string, fields: Record<string, unknown> = {}, token = admin.token) =>
  consoleCall<D>(t.app, `admin/api/reviews/${path}`, fields, token);

/**
 * The audit target is stored as text, hence the String conversion. No order is requested, so the
 * callers expect at most one row.
 */
const auditOf = (target: number) =>
  t.db
    .selectFrom('audit_log')
    .selectAll()
    .where('kind', '=', 'review')
    .where('target', '=', String(target))
    .execute();

beforeAll(async () => {
  t = await buildTestApp();
  T = t.clock.now();
  // Sets the clock to the value just read, so that the fixture and the app work from the same
  // time.
  t.clock.set(T);
  admin = await operatorToken(t.db, 'admin', T, { name: 'chief' });
  reviewer = await operatorToken(t.db, 'reviewer', T, { name: 'rita' });
  const [shopId] = t.demo.ownerShopIds;
  // the demo's own pending items but its product leave the queue: the fixture is what follows
  await t.db
    .updateTable('reviews')
    .set({ status: 'withdrawn' })
    .where('status', '=', 'pending')
    .where('kind', '!=', 'goods')
    .execute();
  // Takes the goods review from the demo data instead of submitting one; its expected place in the
  // queue is between the change and the placement.
  ids.goods = (
    await t.db.selectFrom('reviews').select('id').where('kind', '=', 'goods').executeTakeFirstOrThrow()
  ).id;
  const entryShop = await newShop('湖边小馆');
  ids.entry = await submit('shop_entry', entryShop, entryShop, T - 5000);
  const live = await t.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
  // The payload is the whole live profile with two fields replaced. Untouched fields such as the
  // address must therefore compare equal in the detail, while name and licence differ.
  ids.change = await submit('shop_change', shopId, shopId, T - 4000, {
    ...profileOf(live),
    name: '新店名',
    license_image: doc(4),
  });
  const pkg = await t.db
    .selectFrom('packages')
    .select(['id', 'title'])
    .where('type', '=', 2)
    .executeTakeFirstOrThrow();
  // The placement needs a paid order behind it: the detail view shows this order's number, channel
  // and amount, 300 appearing as 300.00.
  const order = await t.db
    .insertInto('pay_orders')
    .values({
      order_sn: 'P20260101000001',
      user_id: t.demo.ownerId,
      package_id: pkg.id,
      package_type: 2,
      title: pkg.title,
      period_days: 30,
      amount: 300,
      status: 1,
      channel: 'alipay',
      paid_at: T - 3000,
      expires_at: T,
      created_at: T - 3100,
      updated_at: T - 3000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs from T + 1 day to T + 31 days, which is the 30 days the order paid for.
  const placement = await t.db
    .insertInto('placements')
    .values({
      type: 2,
      shop_id: shopId,
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      price: 300,
      order_id: order.id,
      status: PLACEMENT_STATUS.pending,
      start_at: T + 86400,
      end_at: T + 31 * 86400,
      created_at: T - 3000,
      updated_at: T - 3000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The review's subject is the placement row, unlike the shop reviews, where subject and shop are
  // the same id.
  ids.placement = await submit('placement', placement.id, shopId, T - 3000);
  // Closed yet still pending review: it can be queued and listed, but its approval has to fail.
  const closed = await newShop('已注销小馆', true);
  ids.closedEntry = await submit('shop_entry', closed, closed, T - 2000);
});
// The optional call keeps a failed setup from raising a second error here when no app was built.
afterAll(() => t?.close());

describe('the review queue', () => {
  it('holds every kind, oldest first, pending unless another state is asked, filtered by kind', async () => {
    const kinds = await api<{ kind: string; name: string; pending: number }[]>('kinds');
    // Sorted before comparing, so the order in which kinds are returned does not matter. The
    // counts add up to the 5 checked next.
    expect(kinds.body.data.map((k) => [k.kind, k.pending]).sort()).toEqual([
      ['goods', 1],
      ['placement', 1],
      ['shop_change', 1],
      ['shop_entry', 2],
    ]);
    expect(await pendingReviewCount(t.db)).toBe(5);

    const all = await api<{ total: number; list: ReviewItem[] }>('list', {}, reviewer.token);
    expect(all.body.data.total).toBe(5);
    expect(all.body.data.list.map((i) => i.id)).toEqual([
      ids.entry,
      ids.change,
      ids.goods,
      ids.placement,
      ids.closedEntry,
    ]);
    expect(all.body.data.list[2]).toMatchObject({
      kind: 'goods',
      kind_name: '商品',
      status: 'pending',
      subject: '商品“新品尝鲜套餐”',
      submitted_by: `用户 #${t.demo.ownerId}`,
    });

    // Page 2 with a limit of 2 skips the entry and the change and returns the third and fourth
    // items, while total still counts all 5.
    const paged = await api<{ total: number; list: ReviewItem[] }>('list', { page: 2, limit: 2 });
    expect([paged.body.data.total, paged.body.data.list.map((i) => i.id)]).toEqual([
      5,
      [ids.goods, ids.placement],
    ]);
    const entries = await api<{ list: ReviewItem[] }>('list', { kind: 'shop_entry' });
    expect(entries.body.data.list.map((i) => i.id)).toEqual([ids.entry, ids.closedEntry]);
    // Nothing has been decided yet, so this is empty only while this test runs before the refusing
    // and approving ones.
    expect((await api('list', { status: 'approved' })).body.data).toEqual({ total: 0, list: [] });
    // An unknown kind or status is an error with code 0, not an empty list.
    expect((await api('list', { kind: 'nothing' })).body).toMatchObject({ code: 0, msg: '审核类型不正确' });
    expect((await api('list', { status: 'maybe' })).body.code).toBe(0);
  });

  // Each row names a key of ids instead of an id, because this table is built before the setup has
  // run and every id would still be 0.
  it.each([
    [
      'a shop entry: the new shop whole, its licence and identity pictures signed',
      'entry' as const,
      (d: ReviewDetail) => {
        expect(d.title).toBe('湖边小馆');
        const field = (key: string) => d.fields.find((f) => f.key === key)!;
        // A new shop has no earlier live version, so every field has null on the current side.
        expect(d.fields.every((f) => f.current === null)).toBe(true);
        expect(field('contact').proposed).toEqual(['李四 13911113333']);
        for (const key of ['id_image_front', 'id_image_back', 'license_image'])
          expect(field(key).proposed[0]).toMatch(signed);
        // The fixture never sets this picture; a missing one is shown as an empty list.
        expect(field('other_image').proposed).toEqual([]);
        // The cover is a plain link, whereas the identity and licence pictures above carry an
        // expiry and a signature.
        expect(field('cover_image').proposed).toEqual(['http://quorvi.test/demo/shop-1.png']);
        expect(field('days').proposed).toEqual(['周一、周二、周三、周四、周五']);
        expect(d.note).toContain('30 分钟内有效');
      },
    ],
    [
      'a profile change: live values against proposed ones',
      'change' as const,
      (d: ReviewDetail) => {
        const field = (key: string) => d.fields.find((f) => f.key === key)!;
        expect(field('name').proposed).toEqual(['新店名']);
        expect(field('name').current).not.toEqual(['新店名']);
        expect(field('license_image').proposed[0]).toMatch(signed);
        expect(field('license_image').current).not.toEqual(field('license_image').proposed);
        expect(field('address').current).toEqual(field('address').proposed);
      },
    ],
    [
      'a product: title, price, pictures and description',
      'goods' as const,
      (d: ReviewDetail) => {
        expect(Object.fromEntries(d.fields.map((f) => [f.key, f.proposed]))).toMatchObject({
          title: ['新品尝鲜套餐'],
          price: ['99.00'],
          image: ['http://quorvi.test/demo/goods-3.png'],
          images: [
            'http://quorvi.test/demo/goods-detail-3.png',
            'http://quorvi.test/demo/goods-detail-4.png',
          ],
          description: [expect.stringContaining('当季新品')],
        });
      },
    ],
    [
      'a placement: shop, district, kind, period and amount paid',
      'placement' as const,
      (d: ReviewDetail) => {
        // Takes the first value of each field, giving a flat record to match against.
        const values = Object.fromEntries(d.fields.map((f) => [f.key, f.proposed[0]]));
        expect(values).toMatchObject({
          shop: expect.stringContaining(`#${t.demo.ownerShopIds[0]}`),
          type: '重点商家投放',
          region: '广东省 深圳市 南山区',
          amount: '300.00',
          order: 'P20260101000001',
          channel: '支付宝',
        });
        // Checks the start in full but the end only as far as its year, as both depend on the time
        // of the run.
        expect(values.period).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 至 \d{4}-/);
      },
    ],
  ])('shows %s', async (_name, which, check) => {
    const { body } = await api<ReviewDetail>('detail', { id: ids[which] }, reviewer.token);
    expect(body.code).toBe(1);
    expect(body.data.item.id).toBe(ids[which]);
    check(body.data);
  });

  it('refuses only with a reason; the refusal is told to the shop and audited with the operator', async () => {
    // Missing, empty and blank reasons are all turned down, and the review stays pending: the
    // refusal with a reason right after this still succeeds.
    for (const reason of [undefined, '', '   '])
      expect((await api('refuse', { id: ids.goods, reason })).body).toMatchObject({
        code: 0,
        msg: '请填写拒绝理由',
      });
    const refused = await api<ReviewItem>(
      'refuse',
      { id: ids.goods, reason: '图片与商品不符' },
      reviewer.token,
    );
    expect(refused.body.data).toMatchObject({
      status: 'refused',
      decided_by: 'rita',
      reason: '图片与商品不符',
    });
    // The message is found by an event key holding the review id, which ties it to this one
    // refusal.
    const message = await t.db
      .selectFrom('messages')
      .select('content')
      .where('event_key', '=', `review_refused:review:${ids.goods}`)
      .executeTakeFirstOrThrow();
    expect(message.content).toBe('您提交的商品“新品尝鲜套餐”未通过审核，原因：图片与商品不符。');
    const [entry, ...more] = await auditOf(ids.goods);
    // Exactly one row: the three rejected attempts above left no audit entry.
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ action: 'review.refuse', actor: 'rita', reason: '图片与商品不符' });
    expect(JSON.parse(entry.before!)).toMatchObject({ status: 'pending', subject: '商品“新品尝鲜套餐”' });
    expect(JSON.parse(entry.after!)).toMatchObject({ status: 'refused', reason: '图片与商品不符' });
  });

  it('approves several at once, each on its own: the decided and the failing are reported, the rest approved', async () => {
    // Mixes the possible outcomes: two approvable items, one already refused, one whose shop is
    // closed, one unknown id, and the entry a second time. The repeat appears once under approved
    // and not under failed.
    const { body } = await api<ReviewBatchResult>('approveMany', {
      ids: [ids.entry, ids.goods, ids.closedEntry, ids.change, 999999, ids.entry],
    });
    expect(body.data).toEqual({
      approved: [ids.entry, ids.change],
      failed: [
        { id: ids.goods, msg: '该审核已处理' },
        { id: ids.closedEntry, msg: '入驻申请已不在审核中' },
        { id: 999999, msg: '审核项不存在' },
      ],
    });
    const rows = await t.db
      .selectFrom('reviews')
      .select(['id', 'status', 'decided_by'])
      .where('id', 'in', [ids.entry, ids.change, ids.closedEntry])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.id, r.status, r.decided_by])).toEqual([
      [ids.entry, 'approved', 'chief'],
      [ids.change, 'approved', 'chief'],
      [ids.closedEntry, 'pending', ''],
    ]);
    // the shop opened and the change went live in the same transactions as their audit rows
    const shops = await t.db
      .selectFrom('shops')
      .select(['name', 'review_status'])
      .where('name', 'in', ['湖边小馆', '新店名'])
      .execute();
    // The second shop is found by its proposed name, so two rows come back only if the change was
    // really written to the live shop.
    expect(shops.map((s) => s.review_status)).toEqual([REVIEW_STATUS.approved, REVIEW_STATUS.approved]);
    for (const id of [ids.entry, ids.change])
      expect((await auditOf(id)).map((a) => [a.action, a.actor, a.operator_id !== null])).toEqual([
        ['review.approve', 'chief', true],
      ]);
    expect(await auditOf(ids.closedEntry)).toEqual([]);
    // One id that is not a number rejects the whole request, unlike an unknown id, which is
    // reported per item.
    expect((await api('approveMany', { ids: ['x'] })).body).toMatchObject({ code: 0, msg: '审核项不正确' });
  });
});

describe('the review command line', () => {
  it('shows the same detail and decides as the command line, audited', async () => {
    const lines = await reviewCommand(t.db, t.config, ['show', String(ids.placement)], T);
    // The third segment is copied from the line itself, so this pins the id, the kind name and the
    // two-space layout with exactly three parts.
    expect(lines[0]).toBe(`#${ids.placement}  推广申请  ${lines[0].split('  ')[2]}`);
    expect(lines).toContain('投放地区: 广东省 深圳市 南山区');
    expect(lines).toContain('支付金额（元）: 300.00');
    expect(lines).toContain('状态: 待审核');

    const changed = await reviewCommand(t.db, t.config, ['show', String(ids.change)], T);
    expect(changed).toContain('店铺名称: 新店名');
    // Relies on the batch approval above, which the admin named chief made.
    expect(changed.find((l) => l.startsWith('状态: 已通过  chief '))).toBeDefined();

    // The placement was left out of the batch, so it is still pending and can be refused here.
    await reviewCommand(t.db, t.config, ['refuse', String(ids.placement), '时段冲突'], T);
    const row = await t.db
      .selectFrom('reviews')
      .select('decided_by')
      .where('id', '=', ids.placement)
      .executeTakeFirstOrThrow();
    expect(row.decided_by).toMatch(/^命令行 \(.+\)$/);
    // The audit row must carry the same actor as the review's decided_by, with cli as source and
    // local in place of an address.
    expect((await auditOf(ids.placement)).map((a) => [a.source, a.actor, a.ip, a.reason])).toEqual([
      ['cli', row.decided_by, 'local', '时段冲突'],
    ]);
  });
});
