// Every management endpoint refuses whoever does not hold the right over the record now
// (nobody, a consumer, another shop's owner or staff, this shop's staff without the code),
// and changes nothing for them; the owner gets through with the same requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComment, addConsumer, addCoupon, addGoods } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { ALL_ROLES, ROLE, type RoleCode } from '../../http/shopAccess';
import { NO_ROLE } from './rights';
import { addMember, digest, uploadedBy } from '../../../test/staff';

/**
 * Assigned in beforeAll and shared by the tests below, which run in order on one database, so what
 * the owner's test changes is still there for the later ones.
 */
let t: TestApp;
let shopId: number;
/**
 * The role is the right the endpoint needs. It picks the insider who lacks exactly that right, and
 * 'owner' marks endpoints that no staff code opens.
 */
type Case = {
  path: string;
  role: RoleCode | 'owner';
  method?: 'GET';
  /** the refusal an outsider gets for a record id */
  unknown?: string;
  /**
   * A function is used where a picture must be uploaded first; fieldsOf runs it anew on each call.
   */
  fields: Fields | (() => Promise<Fields>);
};
type Fields = Record<string, string | number>;
const fieldsOf = async (c: Case): Promise<Fields> => (typeof c.fields === 'function' ? c.fields() : c.fields);
let cases: Case[];
const outsiders: { who: string; token: string }[] = [];
/**
 * Keyed by the right that is missing, not by one that is held: insiders.get(ROLE.goods) is the
 * token of a member with every code except goods.
 */
const insiders = new Map<RoleCode | 'owner', string>();
let ownerToken: string;

beforeAll(async () => {
  t = await buildTestApp();
  const now = t.clock.now();
  t.clock.set(now);
  shopId = t.demo.ownerShopIds[0];
  // The assertion relies on the demo data holding at least one shop outside the owner's.
  const other = t.demo.shopIds.find((id) => !t.demo.ownerShopIds.includes(id))!;
  ownerToken = await signInAs(t.db, { userId: t.demo.ownerId }, now);
  outsiders.push(
    { who: 'a consumer', token: await signInAs(t.db, { userId: await addConsumer(t.db) }, now) },
    { who: "another shop's owner", token: await signInAs(t.db, { userId: t.demo.otherOwnerId }, now) },
    {
      who: "another shop's staff with every code",
      token: await signInAs(t.db, { staffId: await addMember(t.db, other, ALL_ROLES, now) }, now),
    },
  );
  // Each of these members lacks a single code, so a refusal can only come from that code. With
  // eight codes, each member holds the other seven.
  for (const role of ALL_ROLES) {
    const codes = ALL_ROLES.filter((r) => r !== role);
    insiders.set(role, await signInAs(t.db, { staffId: await addMember(t.db, shopId, codes, now) }, now));
  }
  // This member lacks no code at all, which shows that the staff endpoints want the owner and not
  // a full set of codes.
  insiders.set(
    'owner',
    await signInAs(t.db, { staffId: await addMember(t.db, shopId, ALL_ROLES, now) }, now),
  );

  const coupon = await addCoupon(t.db, shopId);
  const goods = await addGoods(t.db, shopId);
  // Deletion gets its own goods, comment and member, so the cases that save, read or reply never
  // depend on a record another case has removed.
  const goods2 = await addGoods(t.db, shopId);
  const comment = await addComment(t.db, shopId, t.demo.vipUserId);
  const comment2 = await addComment(t.db, shopId, t.demo.vipUserId);
  const member = await addMember(t.db, shopId, [ROLE.writeOff], now);
  const member2 = await addMember(t.db, shopId, [ROLE.writeOff], now);
  const owner = { userId: t.demo.ownerId };
  // Uploaded in the owner's name, because the owner is the one whose requests with these pictures
  // must succeed.
  const picture = () => uploadedBy(t.db, t.config, owner);
  const shop = await t.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
  // An empty stored path stays empty instead of becoming the bare base address, so the ||
  // fallbacks below can put a fresh picture in its place.
  const full = (p: string) => (p ? `${t.config.publicBaseUrl}${p}` : '');

  // The owner's test sends these in this order and each one takes effect, so a new case must not
  // spoil the records used by those after it.
  cases = [
    {
      path: 'addons/shop/api.business/edit',
      role: ROLE.profile,
      // Location, type and business days repeat what the shop row already holds, while the title,
      // phone and opening hours are new values.
      fields: async () => ({
        business_id: shopId,
        name: '周海峰',
        phone: '13900000001',
        title: '改过的店名',
        province: shop.province,
        city: shop.city,
        area: shop.area,
        address: shop.address,
        y_business_type_id: shop.business_type_id!,
        mobile: '0755-86001234',
        top_image_home: 1,
        top_image: full(shop.cover_image),
        banner_image: '',
        hours_week: shop.business_days,
        hours_day: '9:00-21:30',
        video: '',
        is_video_home: 0,
        license: full(shop.license_image) || (await picture()),
        other_zz: '',
        lng: shop.lng,
        lat: shop.lat,
        id_image1: full(shop.id_image_front) || (await picture()),
        id_image2: full(shop.id_image_back) || (await picture()),
      }),
    },
    {
      path: 'addons/shop/api.business_coupon/save',
      role: ROLE.coupons,
      fields: {
        business_id: shopId,
        id: '',
        name: '满100减20',
        type: 1,
        symk1: '100',
        yhje1: '20',
        total_num: '',
        single_num: '',
        start_time: '',
        end_time: '2099-12-12 00:00:00',
      },
    },
    {
      path: 'addons/shop/api.business_coupon/detail',
      role: ROLE.coupons,
      unknown: '优惠券不存在',
      fields: { id: coupon },
    },
    {
      path: 'addons/shop/api.business_coupon/changeStatus',
      role: ROLE.coupons,
      unknown: '优惠券不存在',
      fields: { id: coupon, status: 2 },
    },
    {
      path: 'addons/shop/api.business_goods/add',
      role: ROLE.goods,
      fields: async () => ({
        business_id: shopId,
        id: '',
        title: '新品',
        price: '12.5',
        description: '',
        image: await picture(),
        images: '',
      }),
    },
    {
      path: 'addons/shop/api.business_goods/save',
      role: ROLE.goods,
      fields: { business_id: shopId, id: goods, status: 'hidden' },
    },
    {
      path: 'addons/shop/api.business_goods/detail',
      role: ROLE.goods,
      method: 'GET',
      unknown: '商品不存在',
      fields: { id: goods },
    },
    {
      path: 'addons/shop/api.business_goods/delete',
      role: ROLE.goods,
      unknown: '商品不存在',
      fields: { id: goods2 },
    },
    {
      path: 'addons/shop/api.reservation_comment/reply',
      role: ROLE.comments,
      unknown: '评论不存在',
      fields: { id: comment, reply: '谢谢' },
    },
    {
      path: 'addons/shop/api.reservation_comment/delete',
      role: ROLE.comments,
      unknown: '评论不存在',
      fields: { id: comment2 },
    },
    { path: 'addons/shop/api.business_user/lists', role: 'owner', fields: { y_business_id: shopId } },
    {
      path: 'addons/shop/api.business_user/add',
      role: 'owner',
      fields: {
        y_business_id: shopId,
        name: '新店员',
        phone: '13512345678',
        password: 'abc123',
        roles: '1,4,',
      },
    },
    {
      path: 'addons/shop/api.business_user/save',
      role: 'owner',
      unknown: '员工不存在',
      fields: { id: member, name: '改名', phone: '13512340000', password: 'abc1234', roles: '' },
    },
    {
      path: 'addons/shop/api.business_user/delete',
      role: 'owner',
      unknown: '员工不存在',
      fields: { id: member2 },
    },
  ];
});
// If beforeAll fails before t is assigned, the optional call keeps a second error from hiding the
// first.
afterAll(() => t?.close());

const send = async (c: Case, token: string, fields: Record<string, string | number>) =>
  call(t.app, c.path, fields, { token, form: true, method: c.method });

describe('merchant management rights', () => {
  it('refuses everyone without the right over the record, changing nothing', async () => {
    // Built before the first digest, since uploading pictures may itself write rows that would
    // otherwise count as a change made by a refused request.
    const resolved = await Promise.all(cases.map(fieldsOf));
    const before = await digest(t.db);
    // Failures are collected and compared at the end, so one run names every endpoint and caller
    // that went wrong, not just the first.
    const letThrough: string[] = [];
    const wrongText: string[] = [];
    for (const [i, c] of cases.entries()) {
      const fields = resolved[i];
      // An empty token must give 401 both as HTTP status and as body code; signed-in callers are
      // judged by body code 0 alone.
      const anonymous = await send(c, '', fields);
      if (anonymous.status !== 401 || anonymous.body.code !== 401) letThrough.push(`${c.path}: nobody`);
      for (const o of outsiders) {
        const { body } = await send(c, o.token, fields);
        // For a case that names a record, an outsider must get the same text as for an id that
        // does not exist, so the reply does not reveal the record. On owner-only cases NO_ROLE is
        // accepted as well.
        if (body.code !== 0) letThrough.push(`${c.path}: ${o.who} -> ${JSON.stringify(body).slice(0, 80)}`);
        // staff accounts are told plainly that staff management is not theirs
        else if (c.unknown && body.msg !== c.unknown && !(c.role === 'owner' && body.msg === NO_ROLE))
          wrongText.push(`${c.path}: ${o.who} -> ${body.msg}`);
      }
      // Only the code is checked here, because this member belongs to the shop and may be told
      // that the right is missing.
      const insider = await send(c, insiders.get(c.role)!, fields);
      if (insider.body.code !== 0) letThrough.push(`${c.path}: this shop's staff without the right`);
    }
    expect(letThrough).toEqual([]);
    expect(wrongText).toEqual([]);
    expect(await digest(t.db)).toBe(before);
  });

  // Success with the same fields shows that the refusals above came from the caller's rights and
  // not from a malformed request.
  it('lets the owner through with the same requests', async () => {
    const refused: string[] = [];
    for (const c of cases) {
      const { body } = await send(c, ownerToken, await fieldsOf(c));
      if (body.code !== 1) refused.push(`${c.path}: ${body.msg}`);
    }
    expect(refused).toEqual([]);
  });

  it('refuses an object or a list where a field is text, naming the field, changing nothing', async () => {
    // Each path must also appear in cases, which supplies the valid fields around the one that is
    // replaced.
    const hostile: [path: string, field: string, msg: string][] = [
      ['addons/shop/api.business/edit', 'top_image_home', '首页展示参数格式不正确'],
      ['addons/shop/api.business_coupon/save', 'name', '优惠券名称格式不正确'],
      // a field of another kind than the coupon's is ignored, but never read as text
      ['addons/shop/api.business_coupon/save', 'xfje2', '消费门槛金额格式不正确'],
      ['addons/shop/api.business_goods/add', 'title', '商品名称格式不正确'],
      ['addons/shop/api.reservation_comment/reply', 'reply', '回复内容格式不正确'],
      ['addons/shop/api.business_user/add', 'password', '密码格式不正确'],
    ];
    const requests = await Promise.all(
      hostile.map(async ([path]) => fieldsOf(cases.find((c) => c.path === path)!)),
    );
    // Taken afresh, because the owner's requests have changed the data since the first test.
    const before = await digest(t.db);
    const wrong: string[] = [];
    for (const [i, [path, field, msg]] of hostile.entries()) {
      // String() throws on the object, as its toString is not callable, while the list would
      // quietly turn into "1". Together they catch both a crash and a silent conversion.
      for (const value of [{ toString: '1' }, ['1']]) {
        // Sent as JSON and not through send, whose form encoding would not carry a nested object
        // or list as such.
        const res = await t.app.inject({
          method: 'POST',
          url: `/${path}`,
          headers: { token: ownerToken, 'content-type': 'application/json;charset=UTF-8;' },
          payload: JSON.stringify({ ...requests[i], [field]: value }),
        });
        const body = res.json() as { code: number; msg: string };
        if (body.code !== 0 || body.msg !== msg) wrong.push(`${path} ${field}: ${res.body.slice(0, 80)}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(await digest(t.db)).toBe(before);
  });

  it('keeps the role list from staff, whatever their codes', async () => {
    const path = 'addons/shop/api.business_user/roleList';
    // The member with every code is used, so no lesser set of codes needs trying.
    expect((await call(t.app, path, {}, { token: insiders.get('owner') })).body.code).toBe(0);
    // The comparison covers order too: the names must come in the order of their codes.
    const { body } = await call<{ id: number; name: string }[]>(t.app, path, {}, { token: ownerToken });
    expect(body.data?.map((r) => r.name)).toEqual([
      '核销优惠券',
      '店铺信息管理',
      '商品管理',
      '优惠券管理',
      '评论管理',
      '重点商家申请',
      '轮播广告申请',
      '弹窗广告申请',
    ]);
  });
});
