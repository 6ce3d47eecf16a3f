/*
 * Runs the shop profile form from loading a record to sending the edited one, with the server, map
 * and time pickers scripted. The shared `open` supplies a full record, two categories and a stored
 * position; a case overrides only what it is about, then ticks the agreement, saves and reads the
 * last request. The second group adds a change under review to the record and checks the
 * comparison with the live values as well as which values the form starts from.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedScreen } from '../../../test/openScreen';
import { ok, openScreen, page, refused } from '../../../test/openScreen';
import { AS_OWNER } from '../../../test/records';
import { category, lookup, merchant } from '../../../test/discovery';

const PROFILE = '/pagesB/me/merchantDetail';
const EDIT = 'api.business/edit';
// the shop as its owner gets it: the consumer's record with the profile's private fields
const RECORD = {
  ...merchant({
    y_business_id: 7,
    title: '示例小馆',
    y_business_type_id: 2,
    type_name: '美食',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    lng: 113.93,
    lat: 22.53,
    address: '科技园1号',
    hours_day: '10:00-22:00',
    hours_week: '1,2,3,4,5,6,7',
    mobile: '0755-12345678',
    top_image: 'http://api.test/uploads/top.png',
    top_image_home: 1,
    video: 'http://api.test/uploads/v.mp4',
    is_video_home: 0,
    banner_image: '',
  }),
  name: '张三',
  phone: '13900000001',
  id_image1: 'http://api.test/uploads/id1.png',
  id_image2: 'http://api.test/uploads/id2.png',
  license: 'http://api.test/uploads/lic.png',
  other_zz: '',
};
/**
 * Neither id is the record's category 2, so a '5' in the save proves that the pick took effect.
 */
const TYPES = page([
  category({ y_business_type_id: 5, name: '丽人' }),
  category({ y_business_type_id: 6, name: '休闲' }),
]);

/**
 * `replies` is spread last, so a case can add replies or replace the default ones. The stored
 * position (113.9, 22.5) differs on purpose from the shop's own (113.93, 22.53), which lets the
 * cases tell which one was used.
 */
const open = (record: unknown = RECORD, replies: Record<string, unknown> = {}) =>
  openScreen(PROFILE, {
    ...AS_OWNER,
    storage: { token: 't', y_business_id: 7, lng: 113.9, lat: 22.5 },
    replies: { 'api.business/detail': ok(record), 'api.business/typelist': TYPES, ...replies },
  });

/**
 * The pair is in the order photo, video.
 */
const ticks = (s: OpenedScreen) =>
  ['.shop-form__tick-photo', '.shop-form__tick-video'].map((c) =>
    s.page().find(c).classes('shop-form__tick--on'),
  );
const save = (s: OpenedScreen) => s.tapText('保存修改');
/**
 * Gives undefined while no save has been sent.
 */
const sent = (s: OpenedScreen) => s.server.last(EDIT)?.body as Record<string, string> | undefined;

describe('shop profile', () => {
  it('loads the shop by JSON with the stored position and fills the form and its ticks', async () => {
    const s = await open();
    // The shop id is sent as text although it is stored as a number, while the position keeps its
    // numbers.
    expect(s.server.last('api.business/detail')?.body).toEqual({ business_id: '7', lng: 113.9, lat: 22.5 });
    expect(s.input('请输入店铺名称').element.value).toBe('示例小馆');
    expect(s.page().find('.shop-form__location').text()).toContain('广东省深圳市南山区');
    // The photo tick follows `top_image_home: 1`, the video tick `is_video_home: 0`.
    expect(ticks(s)).toEqual([true, false]);
  });

  it('the ticks exclude each other; without a video the video tick says so', async () => {
    const s = await open();
    await s.tap('.shop-form__tick-video');
    expect(ticks(s)).toEqual([false, true]);
    await s.tap('.shop-form__tick-photo');
    expect(ticks(s)).toEqual([true, false]);
    await s.tickAgreement();
    await save(s);
    // The last tap was on the photo, so its flag is '1' and the other is back to '0', both as
    // text.
    expect(sent(s)).toMatchObject({ top_image_home: '1', is_video_home: '0' });

    // With neither picture nor video, each tap brings only its message and both ticks stay off.
    // `top_image_home` is 0 so that the photo tick does not start on.
    const bare = await open({ ...RECORD, video: '', top_image: '', top_image_home: 0 });
    await bare.tap('.shop-form__tick-video');
    await bare.tap('.shop-form__tick-photo');
    expect(bare.ui.texts()).toEqual(['请先上传视频', '请先上传照片']);
    expect(ticks(bare)).toEqual([false, false]);
  });

  it('checks the agreement first, then the required fields', async () => {
    // The empty title makes the first save wrong in two ways. Only the agreement is reported then,
    // which shows that it is checked before the required fields.
    const s = await open({ ...RECORD, title: '' });
    await save(s);
    await s.tickAgreement();
    await save(s);
    expect(s.ui.texts()).toEqual(['请先阅读协议', '请完善必填项']);
    expect(s.sent(EDIT)).toEqual([]);
  });

  it('picks the first category, "09:00-21:30" and a municipality as "市辖区", then saves for review', async () => {
    // The lookup gives `city` as an empty array, and the save further down must carry '市辖区' in its
    // place.
    const s = await open(RECORD, {
      'api.common/gaodeEncode': ok(lookup({ province: '北京市', city: [], district: '东城区' })),
      [EDIT]: ok({ review_id: 1, review_status: 'pending' }, '修改成功'),
    });
    await s.tap('.shop-form__type');
    // Confirming without moving the wheel takes the first category, id 5.
    await s.tapText('确定');
    // Set before the tap, because the tap opens the map picker, which answers with this point.
    s.platform.mapPicker.next = { lng: 116.41, lat: 39.91 };
    await s.tap('.shop-form__location');
    // The map opens at the stored position, not at the shop's coordinates.
    expect(s.platform.mapPicker.starts).toEqual([{ lng: 113.9, lat: 22.5 }]);
    // The picked point is looked up as one text, longitude first.
    expect(s.sent('api.common/gaodeEncode')).toEqual([{ location: '116.41,39.91' }]);
    await s.tap('.shop-form__hours');
    // The second picker opens as the first is confirmed; each answers as the wheel reports.
    const picker = (at: number) => s.wrapper.findAllComponents({ name: 'van-time-picker' })[at];
    // The wheel reports hour, minute and second. Only the first two are kept: '21', '30', '15'
    // ends up as 21:30 in `hours_day`.
    picker(0).vm.$emit('confirm', { selectedValues: ['09', '00', '00'] });
    // The second picker exists only after this, and `picker` searches anew on each call, so index
    // 1 finds nothing earlier.
    await s.settle();
    picker(1).vm.$emit('confirm', { selectedValues: ['21', '30', '15'] });
    await s.settle();
    await s.tickAgreement();
    await save(s);
    // The body is compared whole. Category, place, coordinates and hours come from the picks; the
    // remaining fields must return just as the record had them, since losing one here would alter
    // the shop. Numbers go out as text.
    expect(sent(s)).toEqual({
      business_id: '7',
      name: '张三',
      phone: '13900000001',
      title: '示例小馆',
      province: '北京市',
      city: '市辖区',
      area: '东城区',
      address: '科技园1号',
      y_business_type_id: '5',
      mobile: '0755-12345678',
      top_image_home: '1',
      top_image: RECORD.top_image,
      banner_image: '',
      hours_week: '1,2,3,4,5,6,7',
      hours_day: '09:00-21:30',
      video: RECORD.video,
      is_video_home: '0',
      license: RECORD.license,
      other_zz: '',
      lng: '116.41',
      lat: '39.91',
      id_image1: RECORD.id_image1,
      id_image2: RECORD.id_image2,
    });
    expect(s.ui.texts()).toEqual(['修改成功，等待审核。']);
    // The screen closes itself after the toast, leaving the page beneath it.
    await s.wait(500);
    expect(s.paths()).toEqual(['/pages/guide/guide']);
  });

  it('a refused save shows its message and keeps the form; a cancelled map pick changes nothing', async () => {
    const s = await open(RECORD, { [EDIT]: refused('资料未作修改') });
    // No point was set on the map picker, so this pick counts as cancelled and no address lookup
    // may follow.
    await s.tap('.shop-form__location');
    expect(s.sent('api.common/gaodeEncode')).toEqual([]);
    await s.tickAgreement();
    await save(s);
    expect(s.ui.texts()).toEqual(['资料未作修改']);
    // Unlike a successful save, a refused one leaves the screen open.
    expect(s.top()?.path).toBe(PROFILE);
  });

  it('with no current shop the form stays empty', async () => {
    // This storage has no `y_business_id`, so no detail request may go out and no reply is
    // scripted for one.
    const s = await openScreen(PROFILE, {
      ...AS_OWNER,
      storage: { token: 't' },
      replies: { 'api.business/typelist': TYPES },
    });
    expect(s.server.calls('api.business/detail')).toHaveLength(0);
    expect(s.input('请输入店铺名称').element.value).toBe('');
    expect(s.page().text()).toContain('请选择店铺所在省/市/区(县)');
  });
});

describe('a change awaiting review', () => {
  // Differs from the live record in title, hours, front photo and the two home-page flags. The
  // flags are one choice to the reader, so five changed fields make four rows.
  const CHANGE = {
    ...RECORD,
    title: '新店名',
    hours_day: '09:00-21:30',
    top_image: 'http://api.test/uploads/top2.png',
    top_image_home: 0,
    is_video_home: 1,
  };
  // Flattens each row into one text and drops absent parts. A picture has no live value to show,
  // so its row reads '店铺门头照片 已更换 审核中'.
  const rows = (s: OpenedScreen) =>
    s
      .page()
      .findAll('.review-note__row')
      .map((r) =>
        ['.review-note__label', '.review-note__live', '.review-note__pending', '.review-mark']
          .map((c) => (r.find(c).exists() ? r.find(c).text() : ''))
          .filter(Boolean)
          .join(' '),
      );

  it('shows each pending value marked "审核中" against the live one, and the form goes on from the change', async () => {
    const s = await open(
      { ...RECORD, profile_pending: 1, profile_change: CHANGE, profile_refuse_reason: '' },
      { [EDIT]: ok({ review_id: 2, review_status: 'pending' }) },
    );
    expect(s.page().find('.review-note__head').text()).toContain('审核中');
    // The rows follow the form's order. Both records have a front photo, so that row says '已更换'
    // instead of printing a URL; the flags turn from 1/0 to 0/1, which reads as '门头照片' becoming
    // '视频'.
    expect(rows(s)).toEqual([
      '店铺名称 原：示例小馆 新店名 审核中',
      '营业时间 原：10:00-22:00 09:00-21:30 审核中',
      '店铺门头照片 已更换 审核中',
      '首页展示 原：门头照片 视频 审核中',
    ]);
    expect(s.input('请输入店铺名称').element.value).toBe('新店名');
    expect(ticks(s)).toEqual([false, true]);
    await s.tickAgreement();
    await save(s);
    // Nothing was edited, so these values come from the pending change. Starting from the live
    // record would send the old title back and undo the change.
    expect(sent(s)).toMatchObject({ title: '新店名', hours_day: '09:00-21:30', top_image: CHANGE.top_image });
  });

  it.each([
    ['no change and no refusal', { profile_pending: 0, profile_change: null, profile_refuse_reason: '' }, ''],
    [
      'a refused change',
      { profile_pending: 0, profile_change: null, profile_refuse_reason: '店名不符合规范' },
      '审核未通过上次修改未通过审核：店名不符合规范',
    ],
    // an older server without the change apart: nothing to compare, nothing marked wrongly
    ['a reply without the fields', {}, ''],
  ])('with %s shows no pending mark', async (_what, extra, note) => {
    const s = await open({ ...RECORD, ...extra });
    const shown = s.page().find('.review-note');
    // An absent block counts as ''. White space is removed so that the mark and the reason can be
    // compared as one text whatever the layout.
    expect(shown.exists() ? shown.text().replace(/\s+/g, '') : '').toBe(note);
    expect(s.input('请输入店铺名称').element.value).toBe('示例小馆');
  });
});
