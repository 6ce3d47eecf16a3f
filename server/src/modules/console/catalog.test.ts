// Regions and categories, packages and settings as the console changes them, seen from the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry } from '@quorvi/contract/console';
import { consoleCall, operatorToken } from '../../../test/console';
import { addConsumer, addShop, XIHU } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import {
  CREATE,
  DAY,
  form,
  openTestRegions,
  packageId,
  sandboxNotify,
  T,
  uploaded,
} from '../../../test/promotion';

/**
 * One app and one database serve every test below, so what a test changes stays for the next ones:
 * the renamed category, the new package price and the raised number of slots are not put back.
 */
let t: TestApp;
let admin: string;

// The clock is set to T before anything else is prepared, and the operator's token is issued at
// the same T, so that the expected times can be worked out from T alone.
beforeAll(async () => {
  t = await buildTestApp();
  t.clock.set(T);
  await openTestRegions(t);
  admin = (await operatorToken(t.db, 'admin', T, { name: 'chief' })).token;
});
afterAll(() => t?.close());

/**
 * Calls the console as the admin operator and answers the whole reply body, so a test can check
 * code and msg as well as data. The token is read at each call, which is why this may be defined
 * before beforeAll has filled it.
 */
const console_ = <D = unknown>(path: string, fields: Record<string, unknown> = {}) =>
  consoleCall<D>(t.app, `admin/api/${path}`, fields, admin).then((r) => r.body);

/**
 * The newest entry of one kind. The trail is sorted by time and then by id, both descending, so of
 * two changes in the same second the later insert still comes first. With no entry of that kind
 * the answer is undefined, and the expectation on it fails.
 */
async function lastAudit(kind: string): Promise<AuditEntry> {
  const { data } = await console_<{ list: AuditEntry[] }>('audit/list', { kind });
  return data.list[0];
}

/**
 * The names in the order the app receives them. The first data is the reply envelope's, the second
 * the list's own field.
 */
const categoryNames = async () =>
  (
    await call<{ data: { name: string }[] }>(t.app, 'addons/shop/api.business/typelist', {}, { form: true })
  ).body.data.data.map((c) => c.name);

describe('regions', () => {
  const NANSHAN = { province: '广东省', city: '深圳市', area: '南山区' };

  // Both closures ask the app afresh at each call, so the same question can be put before the
  // closing, after it and after the reopening.
  it('a closed district is not open to the app nor named by the address lookup, until reopened', async () => {
    const check = () => call(t.app, 'addons/shop/api.common/validateArea', NANSHAN).then((r) => r.body);
    const lookup = () =>
      call<{ addressComponent: { district: string } }>(t.app, 'addons/shop/api.common/gaodeEncode', {
        location: '113.93,22.53',
      }).then((r) => r.body);
    expect((await check()).code).toBe(1);
    expect((await lookup()).data.addressComponent.district).toBe('南山区');

    expect((await console_('regions/open', { code: '440305', open: false, reason: '暂停运营' })).code).toBe(
      1,
    );
    expect(await check()).toMatchObject({ code: 0, msg: '此地区尚未开通，敬请期待' });
    // the nearest open district is named instead
    expect((await lookup()).data?.addressComponent.district).not.toBe('南山区');
    // Matching reason here shows that the operator's text reaches the trail along with the two
    // states.
    expect(await lastAudit('region')).toMatchObject({
      action: 'region.close',
      target: '440305',
      before: { open: true },
      after: { open: false },
      reason: '暂停运营',
    });

    // Reopening works without a reason, and it also leaves the district open for the tests that
    // follow.
    await console_('regions/open', { code: '440305', open: true });
    expect((await check()).code).toBe(1);
    const listed = await console_<{ code: string; open: boolean; shops: number }[]>('regions/list');
    expect(listed.data.find((r) => r.code === '440305')).toMatchObject({ open: true });
    expect(listed.data.find((r) => r.code === '440305')!.shops).toBeGreaterThan(0);
  });

  // Only the code and a centre are sent; the three names in the reply have to be looked up from
  // the code.
  it('adds a district of the divisions, opened, under the data set’s names', async () => {
    const added = await console_('regions/save', { code: '330108', lng: 120.21, lat: 30.21 });
    expect(added).toMatchObject({
      code: 1,
      data: { province: '浙江省', city: '杭州市', district: '滨江区', open: true },
    });
    // The district was saved by code but is asked for by its names, as the app does, so this fails
    // if the stored names differ from the ones the app sends.
    const check = await call(t.app, 'addons/shop/api.common/validateArea', {
      province: '浙江省',
      city: '杭州市',
      area: '滨江区',
    });
    expect(check.body.code).toBe(1);
    expect((await lastAudit('region')).action).toBe('region.add');
  });
});

describe('categories', () => {
  it('a rename, a hidden category and a new order show in the app’s lists', async () => {
    const { data } = await console_<{ list: { id: number; name: string; icon: string }[] }>(
      'regions/categories',
    );
    const food = data.list.find((c) => c.name === '美食')!;
    const hotel = data.list.find((c) => c.name === '酒店')!;
    // The shop is given its category by id alone and is not touched again, so a new type_name in
    // its list entry can only come from the category's rename.
    const shopId = await addShop(t.db, await addConsumer(t.db), { business_type_id: food.id });
    // Finds the shop by its id in the app's list for that category; the result is undefined when
    // the shop is not listed, which fails the comparison instead of passing unnoticed.
    const entryType = async () =>
      (
        await call<{ data: { y_business_id: number; type_name: string }[] }>(
          t.app,
          'addons/shop/api.business/lists',
          { ...XIHU, business_type_id: food.id },
          { form: true },
        )
      ).body.data.data.find((s) => s.y_business_id === shopId)?.type_name;
    expect(await categoryNames()).toContain('美食');
    expect(await entryType()).toBe('美食');

    await console_('regions/categorySave', { id: food.id, name: '美食餐饮', icon: food.icon });
    expect(await categoryNames()).toContain('美食餐饮');
    expect(await entryType()).toBe('美食餐饮');
    expect(await lastAudit('category')).toMatchObject({
      before: { name: '美食' },
      after: { name: '美食餐饮' },
    });

    // Hidden by id, after the rename, so the list must now show one change and leave out the other
    // category.
    await console_('regions/categoryHidden', { id: hotel.id, hidden: true });
    expect(await categoryNames()).not.toContain('酒店');

    // The list is copied first because reverse works in place and data.list is needed again below
    // in its old order. The hidden category's id stays in: an order must name every category
    // exactly once.
    const reversed = [...data.list].reverse().map((c) => c.id);
    await console_('regions/categoryOrder', { ids: reversed });
    // What the app should show: the reversed order without the hidden category and with the new
    // name. For categories A, 酒店, 美食 the ids are sent as 美食, 酒店, A and the app lists 美食餐饮, A. Here
    // filter has already made a new array, so reverse leaves data.list alone.
    const shown = data.list
      .filter((c) => c.id !== hotel.id)
      .reverse()
      .map((c) => (c.id === food.id ? '美食餐饮' : c.name));
    expect(await categoryNames()).toEqual(shown);
  });
});

describe('packages', () => {
  it('an order keeps the price and period it was made with; orders after the change take the new ones', async () => {
    const month = await packageId(t, 1, '月度会员');
    // The buyer starts without a membership, so the period paid for below counts from T and not
    // from the end of an earlier one.
    const buyer = await addConsumer(t.db, { member: false });
    const token = await signInAs(t.db, { userId: buyer }, T);
    const before = await form<{ order_sn: string; amount: string }>(t, CREATE, { package_id: month }, token);
    expect(before.data.amount).toBe('9.90');

    const saved = await console_('packages/save', {
      id: month,
      title: '月度会员',
      price: 12.5,
      period_days: 31,
      description: '31天会员',
    });
    // The price goes in as the number 12.5 and comes back as text with two decimals.
    expect(saved).toMatchObject({ code: 1, data: { price: '12.50', period_days: 31 } });
    const listed = await form<{ y_package_id: number; price: string }[]>(t, 'addons/shop/api.package/lists', {
      type: 1,
    });
    expect(listed.data.find((p) => p.y_package_id === month)?.price).toBe('12.50');
    const after = await form<{ amount: string }>(t, CREATE, { package_id: month }, token);
    expect(after.data.amount).toBe('12.50');

    // the order made before is paid at its own 9.90 and runs its own 30 days
    expect(await sandboxNotify(t, before.data.order_sn, 1250)).not.toBe('success');
    // The notice carries the amount in hundredths: 9.90 is 990, and the 1250 tried first is the
    // new price of 12.50. That refused notice must leave the order payable, or this one would fail
    // too.
    expect(await sandboxNotify(t, before.data.order_sn, 990)).toBe('success');
    const user = await t.db
      .selectFrom('users')
      .select('vip_end_at')
      .where('id', '=', buyer)
      .executeTakeFirstOrThrow();
    // 30 days although the package now says 31: the period is the one in force when the order was
    // made, not when it was paid.
    expect(Number(user.vip_end_at)).toBe(T + 30 * DAY);
    expect(await lastAudit('package')).toMatchObject({
      action: 'package.save',
      before: { price: '9.90', period_days: 30, description: '30天会员，全城优惠券免费领' },
      after: { price: '12.50', period_days: 31, description: '31天会员' },
    });
  });

  it('a district holds as many placements of a family as the console sets', async () => {
    const owner = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId: owner }, T);
    const popup = await packageId(t, 3, '7天');
    // Each call makes a new shop and uploads new pictures, so the orders share only the owner, the
    // district and the time. A refusal therefore comes from the full district and not from a shop
    // ordering twice. The pictures are uploaded as the owner who signs the order, since an upload
    // check accepts only the account's own.
    const orderPopup = async () =>
      form(
        t,
        CREATE,
        {
          package_id: popup,
          y_business_id: await addShop(t.db, owner),
          start_time: '2027-1-20 10:00:00',
          end_time: 0,
          ...XIHU,
          images: await uploaded(t, { userId: owner }),
        },
        token,
      );
    // None of these orders is paid, yet the second is refused: an order holds its slot from the
    // moment it is created.
    expect((await orderPopup()).code).toBe(1);
    // one pop-up per district by default
    expect((await orderPopup()).msg).toMatch(/^该时段投放已满/);

    expect(await console_('packages/slots', { type: 3, slots: 2 })).toMatchObject({
      code: 1,
      data: { type: 3, slots: 2, default_slots: 1, custom: true },
    });
    // One slot is held and two are allowed, so this order fits and the next does not. It also
    // shows that the order refused above took no slot; had it counted, both would be in use
    // already.
    expect((await orderPopup()).code).toBe(1);
    expect((await orderPopup()).msg).toMatch(/^该时段投放已满/);
    // The before value is the default of 1, although no number had been set for this type until
    // now.
    expect(await lastAudit('placement_slots')).toMatchObject({ before: { slots: 1 }, after: { slots: 2 } });
  });
});

describe('settings', () => {
  it('the contact phone and an agreement changed in the console are what the app reads', async () => {
    // The blank is deliberate: the rule for mobile drops all whitespace before it tests the
    // number, so 0755-8888 6666 becomes 0755-88886666, an area code and eight digits, and is
    // stored in that form.
    expect((await console_('settings/save', { key: 'mobile', value: '0755-8888 6666' })).code).toBe(1);
    const config = await call<{ mobile: string }>(t.app, 'addons/shop/api.common/getshopConfig', {});
    expect(config.body.data.mobile).toBe('0755-88886666');
    // The trail holds the value as stored, without the blank, and not as it was typed.
    expect(await lastAudit('setting')).toMatchObject({
      target: 'mobile',
      before: { value: '400-860-0755' },
      after: { value: '0755-88886666' },
    });

    const content = '<h2>会员开通协议</h2><p>第二版</p>';
    expect((await console_('settings/page', { id: 7, title: '会员开通协议', content })).code).toBe(1);
    const page = await call<{ content: string }>(t.app, 'addons/shop/api.page/index?id=7', {});
    expect(page.body.data.content).toBe(content);
    // toEqual and not toMatchObject: the entry must hold the content and nothing more, even though
    // a title was sent along with it.
    expect((await lastAudit('page')).after).toEqual({ content });
  });
});

describe('refusals', () => {
  // Each row gives the name shown in the test title, the console path, the fields and the exact
  // refusal. Some refusals come before the module's own code: the unknown setting is answered with
  // 设置项不正确, while saveSetting itself would say 设置项不存在. The picture from elsewhere does reach the
  // picture rule, where it is neither built in, nor the one held, nor an uploads/ path.
  it.each([
    ['an unknown district code', 'regions/save', { code: '999999', lng: 120, lat: 30 }, '请选择区县'],
    ['a city code for a district', 'regions/save', { code: '330100', lng: 120, lat: 30 }, '请选择区县'],
    ['a centre outside the country', 'regions/save', { code: '330109', lng: 10, lat: 30 }, '经纬度超出范围'],
    ['opening a district not listed', 'regions/open', { code: '330110', open: true }, '该区县不在列表中'],
    [
      'a category without a name',
      'regions/categoryAdd',
      { name: ' ', icon: 'platform/type-food.png' },
      '请填写分类名称',
    ],
    [
      'a category name taken',
      'regions/categoryAdd',
      { name: '丽人', icon: 'platform/type-food.png' },
      '分类名称已存在',
    ],
    [
      'an icon that is no picture of ours',
      'regions/categoryAdd',
      { name: '宠物', icon: 'https://evil.example/x.png' },
      '请选择图标',
    ],
    [
      'an order missing a category',
      'regions/categoryOrder',
      { ids: [1, 2] },
      '分类顺序须列出全部分类，且每个一次',
    ],
    [
      'an order naming one twice',
      'regions/categoryOrder',
      { ids: [1, 1, 2, 3, 4, 5, 6] },
      '分类顺序须列出全部分类，且每个一次',
    ],
    [
      'a price of three decimals',
      'packages/save',
      { id: 1, title: '月度会员', price: 9.999, period_days: 30 },
      '价格须大于0，最多两位小数',
    ],
    [
      'a price of nothing',
      'packages/add',
      { type: 1, title: '免费', price: 0, period_days: 30 },
      '价格不能小于0.01',
    ],
    [
      'a package of no days',
      'packages/add',
      { type: 1, title: '零天', price: 1, period_days: 0 },
      '天数不能小于1',
    ],
    [
      'an unknown package',
      'packages/save',
      { id: 99999, title: '无', price: 1, period_days: 1 },
      '套餐不存在',
    ],
    ['slots for the membership', 'packages/slots', { type: 1, slots: 3 }, '投放类型不正确'],
    ['no slots at all', 'packages/slots', { type: 2, slots: 0 }, '名额不能小于1'],
    [
      'a contact phone of letters',
      'settings/save',
      { key: 'mobile', value: 'call us' },
      '联系电话须为手机号、400/800号码或带区号的座机号码',
    ],
    ['an e-mail without a domain', 'settings/save', { key: 'email', value: 'service@' }, '邮箱格式不正确'],
    [
      'a version that is no version',
      'settings/save',
      { key: 'app_version', value: 'latest' },
      '版本号格式如 1.0.0',
    ],
    [
      'a default pop-up from elsewhere',
      'settings/save',
      { key: 'img8', value: 'https://evil.example/a.png' },
      '请选择图片',
    ],
    ['a setting the app never reads', 'settings/save', { key: 'secret', value: 'x' }, '设置项不正确'],
    [
      'a page that does not exist',
      'settings/page',
      { id: 404, title: '无', content: '<p>x</p>' },
      '页面不存在',
    ],
    ['a page without text', 'settings/page', { id: 2, title: '隐私政策', content: '  ' }, '请填写内容'],
  ])('refuses %s, changing nothing', async (_what, path, fields, msg) => {
    // The total is taken without a kind, so an entry of any sort written by the refused call would
    // show. It is read anew for every row because earlier tests have already filled the trail. An
    // audit entry is written in the transaction of its change, so an unchanged total stands for no
    // recorded change.
    const trail = (await console_<{ total: number }>('audit/list')).data.total;
    expect(await console_(path, fields)).toMatchObject({ code: 0, msg });
    expect((await console_<{ total: number }>('audit/list')).data.total).toBe(trail);
  });
});
