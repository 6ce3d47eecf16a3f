/*
 * Fills in the merchant application form as a user would and checks validation, the submitted
 * record and what happens after the reply. `open` scripts the categories, the address lookup,
 * uploads and the submission; `fill` works through the rows with the `input`, `upload` and
 * `confirmPicker` helpers and can leave out named parts. Tests then tick the agreement and call
 * `submit`, in an order that matters, because missing fields are reported before a missing
 * agreement. The last checks read the body sent, the toast and the page paths.
 */
import { describe, expect, it } from 'vitest';
import { answerPermissionPrompt, findPermissionPrompt } from '../../../test/fakes';
import type { AddressComponent } from '@quorvi/contract';
import { ok, openScreen, page, refused, type OpenedScreen } from '../../../test/openScreen';
import { category, lookup } from '../../../test/discovery';
import { PATH } from '../../nav/routes';

const ENTER = '/pagesB/index/merchantEnter';
const ADD = 'api.business/add';
/**
 * The picker is confirmed without scrolling, so the first entry, id 3, is the category that gets
 * submitted.
 */
const CATEGORIES = [
  category({ y_business_type_id: 3, name: '美食' }),
  category({ y_business_type_id: 4, name: '丽人' }),
];
const NANSHAN = { province: '广东省', city: '深圳市', district: '南山区' };

/**
 * `place` is what the address lookup returns for the picked point. The merchant home page lies
 * under the form, so going back after a success has somewhere to land. Uploads answer with an
 * address ending in the file's name, which lets the record check tell the door picture from the
 * licence or the ID pictures.
 */
function open(place: Partial<AddressComponent> = NANSHAN) {
  return openScreen(ENTER, {
    storage: { token: 't', cur_user_type: '1' },
    under: [PATH.merchantHome],
    standIns: [PATH.merchantHome, PATH.agreement],
    replies: {
      'api.business/typelist': page(CATEGORIES),
      'api.common/gaodeEncode': ok(lookup(place)),
      'api/common/upload': (req: { file?: { name?: string } }) =>
        ok({ fullurl: `http://api.test/uploads/${req.file?.name ?? 'x'}` }),
      [ADD]: ok({ y_business_id: 9 }),
    },
  });
}

const input = (s: OpenedScreen, placeholder: string, value: string) => s.type(placeholder, value);

/**
 * `block` selects the row whose tile is tapped. The fake media must be set before the tap, since
 * the choice from the sheet reads it. The sheet words its album entry differently for videos and
 * pictures, so the text to look for depends on `video`.
 */
async function upload(s: OpenedScreen, block: string, name: string, video = false) {
  if (video) s.platform.media.video = { blob: new Blob([new Uint8Array([0])], { type: 'video/mp4' }), name };
  else s.platform.media.images = [{ blob: new Blob([new Uint8Array([0xff])], { type: 'image/jpeg' }), name }];
  await s.tap(`${block} .shop-form__tile`);
  const album = video ? '从相册上传' : '本地上传';
  await s
    .page()
    .findAll('.van-action-sheet__item')
    .find((b) => b.text() === album)
    ?.trigger('click');
  // Granted once, the permission is asked again without the prompt.
  await s.settle();
  // The prompt is looked for after settling, when it would have appeared. `fill` uploads four
  // pictures in a row, and after the first of them there is no prompt left to answer.
  if (findPermissionPrompt()) await answerPermissionPrompt(true);
  await s.settle();
}

async function confirmPicker(s: OpenedScreen, popup: string) {
  await s.tap(`${popup} .van-picker__confirm`);
}

/**
 * The names `fill` can skip, one for each row it knows how to complete.
 */
type Part =
  | 'name'
  | 'phone'
  | 'id1'
  | 'id2'
  | 'title'
  | 'category'
  | 'location'
  | 'address'
  | 'hours'
  | 'mobile'
  | 'front'
  | 'licence';

/** Fills every row but those left out, the way a user does. */
async function fill(s: OpenedScreen, leaveOut: Part[] = []) {
  const want = (p: Part) => !leaveOut.includes(p);
  if (want('name')) await input(s, '店铺负责人姓名', '张三');
  if (want('phone')) await input(s, '店铺负责人手机号码', '13800000002');
  if (want('id1')) await upload(s, '.shop-form__id1', 'id-front.jpg');
  if (want('id2')) await upload(s, '.shop-form__id2', 'id-back.jpg');
  if (want('title')) await input(s, '请输入店铺名称', '新开小馆');
  if (want('category')) {
    await s.tap('.shop-form__type');
    await confirmPicker(s, '.shop-form__types');
  }
  if (want('location')) {
    // The fake map returns this point on the next pick, so it is set before the row is tapped. The
    // numbers come back as the strings '113.93' and '22.52' in the record.
    s.platform.mapPicker.next = { lng: 113.93, lat: 22.52 };
    await s.tap('.shop-form__location');
  }
  if (want('address')) await input(s, '店铺所在具体位置', '科技园1号');
  // Two pickers follow each other, first the opening and then the closing hour. Both are confirmed
  // as they stand, which gives 09:00-21:00.
  if (want('hours')) {
    await s.tap('.shop-form__hours');
    await confirmPicker(s, '.hours-picker--start');
    await confirmPicker(s, '.hours-picker--end');
  }
  if (want('mobile')) await input(s, '请填写店铺咨询电话', '0755-1234567');
  if (want('front')) await upload(s, '.shop-form__front', 'door.jpg');
  if (want('licence')) await upload(s, '.shop-form__licence', 'licence.jpg');
}

const submit = (s: OpenedScreen) => s.tapText('提交入驻申请');

describe('MerchantEnterScreen', () => {
  it.each<Part>([
    'name',
    'phone',
    'id1',
    'id2',
    'title',
    'category',
    'address',
    'hours',
    'mobile',
    'front',
    'licence',
  ])('without %s: "请完善必填项" before the agreement, nothing sent', async (part) => {
    // The first submission is made with the agreement still open, and the toast names the missing
    // field, which fixes the order of the two checks. The second one, with the agreement ticked,
    // shows that the tick does not let an incomplete form through.
    const s = await open();
    await fill(s, [part]);
    await submit(s);
    expect(s.ui.texts()).toEqual(['请完善必填项']);
    await s.tickAgreement();
    await submit(s);
    expect(s.ui.lastToast()?.text).toBe('请完善必填项');
    expect(s.sent(ADD)).toHaveLength(0);
  });

  it('sends the whole record without top_image_home, then "提交成功，等待审核" for 1000 ms and back', async () => {
    const s = await open();
    expect(s.page().text()).toContain('请选择店铺地');
    await fill(s);
    await submit(s);
    // With all rows filled, the agreement is the next thing to stop the submission.
    expect(s.ui.texts()).toEqual(['请先阅读协议']);
    await s.tickAgreement();
    await submit(s);
    const [sent] = s.sent(ADD);
    // Fields the user never touched, such as `video` and `other_zz`, are sent as empty strings.
    // `top_image_home` is the exception: it is missing from the body until its box is ticked,
    // while `is_video_home` is sent empty.
    expect(sent).toEqual({
      name: '张三',
      phone: '13800000002',
      title: '新开小馆',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园1号',
      y_business_type_id: '3',
      mobile: '0755-1234567',
      top_image: 'http://api.test/uploads/door.jpg',
      banner_image: '',
      hours_week: '',
      hours_day: '09:00-21:00',
      video: '',
      license: 'http://api.test/uploads/licence.jpg',
      other_zz: '',
      lng: '113.93',
      lat: '22.52',
      id_image1: 'http://api.test/uploads/id-front.jpg',
      id_image2: 'http://api.test/uploads/id-back.jpg',
      is_video_home: '',
    });
    expect(s.page().text()).toContain('广东省 深圳市 南山区');
    expect(s.ui.lastToast()).toMatchObject({ text: '提交成功，等待审核', duration: 1000 });
    // 999 ms and then 1 ms more pin the return to exactly 1000 ms: the form is still on top just
    // before, and gone from the stack just after.
    await s.wait(999);
    expect(s.paths().at(-1)).toBe(ENTER);
    await s.wait(1);
    expect(s.paths()).toEqual([PATH.merchantHome]);
  });

  it('a municipality keeps the blank city in the text and sends "市辖区"; the ticks exclude each other', async () => {
    // The lookup gives an empty array instead of a city name here. The row prints it as nothing
    // between two spaces, whereas the record must hold a real value for the city.
    const s = await open({ province: '北京市', city: [], district: '朝阳区' });
    await fill(s);
    expect(s.page().find('.shop-form__location').text()).toContain('北京市  朝阳区');
    expect(s.page().find('.shop-form__licence .shop-form__change').exists()).toBe(false);
    // The box is marked disabled through aria-disabled but still reacts to a tap, by telling the
    // user to upload a video first.
    expect(s.page().find('.shop-form__tick-video').attributes('aria-disabled')).toBe('true');
    await s.tap('.shop-form__tick-video');
    expect(s.ui.lastToast()?.text).toBe('请先上传视频');
    await upload(s, '.shop-form__video', 'clip.mp4', true);
    expect(s.page().find('.shop-form__tick-video').attributes('aria-disabled')).toBe('false');
    // Video first, then photo: the later tick wins and clears the earlier one, so the body has
    // `top_image_home` '1' and `is_video_home` empty.
    await s.tap('.shop-form__tick-video');
    await s.tap('.shop-form__tick-photo');
    await s.tickAgreement();
    await submit(s);
    expect(s.sent(ADD)[0]).toMatchObject({
      province: '北京市',
      city: '市辖区',
      area: '朝阳区',
      video: 'http://api.test/uploads/clip.mp4',
      top_image_home: '1',
      is_video_home: '',
    });
  });

  it("a refusal shows the server's message and keeps the form", async () => {
    const s = await open();
    // Registered after opening, this replaces the accepting reply that `open` had set up.
    s.server.on(ADD, () => refused('该店铺已提交入驻申请，请等待审核'));
    await fill(s);
    await s.tickAgreement();
    await submit(s);
    expect(s.ui.lastToast()?.text).toBe('该店铺已提交入驻申请，请等待审核');
    // Twice the delay after which a success goes back, so a late return would be noticed.
    await s.wait(2000);
    expect(s.paths().at(-1)).toBe(ENTER);
    expect(s.input('请输入店铺名称').element.value).toBe('新开小馆');
  });
});
