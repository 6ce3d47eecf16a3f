/*
 * Checks the coupon form, for adding and for viewing a stored coupon, and the shop's coupon list.
 * The adding cases are rows of a table: each holds steps to play on a fresh screen, and either the
 * toast that stops the save or the exact body that is sent. Viewing and listing feed stored
 * coupons in through the replies and compare the texts drawn from them.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedScreen } from '../../../test/openScreen';
import { ok, openScreen, page } from '../../../test/openScreen';
import { AS_OWNER } from '../../../test/records';
import { coupon } from '../../../test/coupons';

const FORM = '/pagesB/me/conadd';
const LIST = '/pagesB/me/conManage';
const SAVE = 'api.business_coupon/save';

/**
 * The body of an untouched form, all values as text. Cases spread it and name just the fields they
 * change, so a field of another kind that wrongly gets a value fails the comparison. The far end
 * date is what goes out when no end is picked.
 */
const EMPTY = {
  name: '',
  total_num: '',
  single_num: '',
  start_time: '',
  end_time: '2099-12-12 00:00:00',
  symk1: '',
  yhje1: '',
  zqfs2: '',
  xfje2: '',
  yhje2: '',
  sjzk3: '',
  ejzk3: '',
  djzk3: '',
  czje4: '',
  zqfs4: '',
  yhje4: '',
  yhsm5: '',
  business_id: '7',
  type: '1',
};

/**
 * A step takes the screen as its argument because the table is built before any screen is open.
 */
type Step = (s: OpenedScreen) => Promise<unknown>;
const kind =
  (tab: string): Step =>
  (s) =>
    s.tapText(tab);
/**
 * `at` picks among inputs sharing a placeholder: kind 3 has several reading "填写优惠折扣数", and 1 means
 * the second.
 */
const type =
  (placeholder: string, value: string, at = 0): Step =>
  (s) =>
    s.page().findAll(`[placeholder="${placeholder}"]`)[at].setValue(value);
/**
 * Matches the whole text, then takes the occurrence `at`. "限制发放" stands in two pairs: 0 limits the
 * total issue, 1 the number per person.
 */
const option =
  (text: string, at = 0): Step =>
  async (s) => {
    const options = s
      .page()
      .findAll('.option-pair__option')
      .filter((o) => o.text() === text);
    await options[at].trigger('click');
    await s.settle();
  };
const named = type('填写优惠券名称', '满100减20');

describe('coupon form: adding', () => {
  // A row has either `toast` or `sent`. Rows 2 to 4 leave the amounts empty as well, yet expect
  // the toast about the count or the date, so those checks must come before any complaint about
  // amounts. In row 7 the typed 50 must not survive the switch back to "不限制": `total_num` goes out
  // as ''.
  it.each<{ title: string; steps: Step[]; toast?: string; sent?: Record<string, string> }>([
    { title: '1 no name', steps: [], toast: '请填写优惠券名称' },
    { title: '2 limited issue without a count', steps: [named, option('限制发放')], toast: '请填写发放数量' },
    {
      title: '3 limited per person without a count',
      steps: [named, option('限制发放', 1)],
      toast: '请填写每人领取数量',
    },
    { title: '4 a given end without a date', steps: [named, option('指定日期')], toast: '请填写结束日期' },
    {
      title: '5 kind 3 without "三件及以上折扣"',
      steps: [named, kind('多购按比例折扣'), type('填写优惠折扣数', '9'), type('填写优惠折扣数', '8', 1)],
      toast: '请填写完整',
    },
    {
      title: '6 kind 2 as a discount coupon sends zqfs2 2',
      steps: [
        named,
        kind('满减送券'),
        option('折扣券'),
        type('填写消费门槛金额', '100'),
        type('填写优惠打折数', '8.5'),
      ],
      sent: { ...EMPTY, name: '满100减20', type: '2', zqfs2: '2', xfje2: '100', yhje2: '8.5' },
    },
    {
      title: '7 unlimited options send empty counts even when typed before',
      steps: [
        named,
        option('限制发放'),
        type('填写发放数量', '50'),
        option('不限制'),
        type('填写消费门槛金额', '100'),
        type('填写优惠金额', '20'),
      ],
      sent: { ...EMPTY, name: '满100减20', symk1: '100', yhje1: '20' },
    },
    {
      title: '8 kind 1 limited to 50, 2 a person',
      steps: [
        named,
        option('限制发放'),
        type('填写发放数量', '50'),
        option('限制发放', 1),
        type('填写领取数量', '2'),
        type('填写消费门槛金额', '100'),
        type('填写优惠金额', '20'),
      ],
      sent: { ...EMPTY, name: '满100减20', total_num: '50', single_num: '2', symk1: '100', yhje1: '20' },
    },
  ])('$title', async ({ steps, toast, sent }) => {
    const s = await openScreen(FORM, {
      ...AS_OWNER,
      replies: { [SAVE]: ok(coupon(), '添加成功') },
      standIns: [LIST],
    });
    // Steps run one after another, since a later one may need an input that an earlier tap brought
    // up.
    for (const step of steps) await step(s);
    await s.tapText('添加优惠券');
    if (toast) {
      expect(s.ui.texts()).toEqual([toast]);
      // A refused form must not reach the server at all.
      expect(s.sent(SAVE)).toEqual([]);
      return;
    }
    expect(s.sent(SAVE)).toEqual([sent]);
    expect(s.ui.texts()).toEqual(['添加成功']);
    // The list opens a moment after the success message, not at once, and lands on top of the
    // form.
    await s.wait(500);
    expect(s.paths()).toEqual(['/pages/guide/guide', FORM, LIST]);
  });

  it('a discount coupon labels its amount "优惠打折数" in 折; a tap on the chosen option flips it', async () => {
    const s = await openScreen(FORM, AS_OWNER);
    await s.tapText('储值优惠');
    expect(s.has('填写优惠金额')).toBe(true);
    // The form starts on "现金券", so tapping it again switches to the discount coupon; tapping "折扣券"
    // below switches back in the same way.
    await option('现金券')(s);
    expect(s.has('填写优惠打折数')).toBe(true);
    expect(s.texts('.form-row__unit')).toEqual(['元', '折']);
    await option('折扣券')(s);
    expect(s.has('填写优惠金额')).toBe(true);
  });
});

describe('coupon form: viewing', () => {
  // The same far date that an untouched form sends must read back as no time limit; any other end
  // shows as a picked date.
  it.each([
    { end: '2099-12-12 00:00:00', chosen: '不限期（即最久50年）', shows: '' },
    { end: '2026-03-01 10:00:00', chosen: '指定日期', shows: '2026-03-01 10:00:00' },
  ])(
    'shows a stored coupon read-only with "$chosen", and "返回" opens the list',
    async ({ end, chosen, shows }) => {
      const s = await openScreen(`${FORM}?id=9`, {
        ...AS_OWNER,
        standIns: [LIST],
        replies: {
          'api.business_coupon/detail': ok(
            coupon({
              id: 9,
              type: 4,
              name: '储值券',
              symk1: '',
              yhje1: '',
              czje4: 500,
              zqfs4: 2,
              yhje4: 9,
              total_num: '',
              single_num: 1,
              start_time: '2026-01-01 00:00:00',
              end_time: end,
            }),
          ),
        },
      });
      expect(s.sent('api.business_coupon/detail')).toEqual([{ id: '9' }]);
      expect(s.texts('.tab-strip__tab--active')).toEqual(['储值优惠']);
      expect(s.input('填写优惠券名称').element.readOnly).toBe(true);
      expect(s.input('填写优惠打折数').element.value).toBe('9');
      // One choice per pair, in page order: `zqfs4` 2 gives "折扣券", an empty `total_num` "不限制",
      // `single_num` 1 "限制发放", and the end date the last.
      expect(s.texts('.option-pair__option--on')).toEqual(['折扣券', '不限制', '限制发放', chosen]);
      if (shows) expect(s.page().find('.coupon-form__end-pick').text()).toContain(shows);
      expect(s.page().text()).not.toContain('添加优惠券');
      await s.tapText('返回');
      expect(s.sent(SAVE)).toEqual([]);
      expect(s.paths().at(-1)).toBe(LIST);
    },
  );
});

describe('coupon list', () => {
  const coupons = [
    coupon({
      id: 1,
      name: '满减',
      total_num: 50,
      get_num: 3,
      start_time: '2026-01-01 00:00:00',
      end_time: '2099-12-12 00:00:00',
    }),
    coupon({
      id: 2,
      type: 5,
      symk1: '',
      yhje1: '',
      yhsm5: '送饮料',
      name: '其他',
      status: 2,
      total_num: '',
      get_num: 0,
      start_time: '2025-06-01 08:00:00',
      end_time: '2025-12-31 23:59:59',
    }),
  ];

  it('shows two-digit years, "不限", no claims as 0, and "结束" only while issuing', async () => {
    // The reply ignores the requested status, so the coupon with status 2 is drawn beside the
    // issuing one. The single "结束" button must therefore follow from each coupon's own record.
    const s = await openScreen(LIST, {
      ...AS_OWNER,
      replies: { 'api.business_coupon/lists': page(coupons) },
    });
    expect(s.sent('api.business_coupon/lists')).toEqual([
      { business_id: '7', page: '1', pageNum: '20', font_status: '1' },
    ]);
    expect(s.texts('.coupon-manage__time')).toEqual([
      '26-01-01 00:00:00至',
      '99-12-12 00:00:00有效',
      '25-06-01 08:00:00至',
      '25-12-31 23:59:59有效',
    ]);
    expect(s.texts('.coupon-manage__issued')).toEqual(['发放数量50张', '发放数量不限']);
    expect(s.texts('.coupon-manage__claimed')).toEqual(['已领取3张', '已领取0张']);
    expect(s.texts('.coupon-manage__end')).toEqual(['结束']);
  });

  it('ending the last issuing coupon leaves "暂无数据"; "已结束" asks for status 2', async () => {
    // Stands for the server's state: the status change empties it, so a later request for status 1
    // gets an empty page. The reply is a function so that it reads the current value at each
    // request.
    let issuing = [coupons[0]];
    const s = await openScreen(LIST, {
      ...AS_OWNER,
      replies: {
        'api.business_coupon/lists': (req: { body: Record<string, string> }) =>
          page(req.body.font_status === '1' ? issuing : []),
        'api.business_coupon/changeStatus': () => ((issuing = []), ok()),
      },
    });
    await s.tapText('结束');
    expect(s.sent('api.business_coupon/changeStatus')).toEqual([{ id: '1', status: '2' }]);
    expect(s.page().text()).toContain('暂无数据');
    await s.tapText('已结束');
    expect((s.sent('api.business_coupon/lists').at(-1) as Record<string, string>).font_status).toBe('2');
  });
});
