/*
 * Mounts the profile form with the entry's inputs at the entry path, drives it by taps and typing
 * against canned replies, and checks the toasts it raises and the fields it emits on submit. The
 * submissions collect in one array shared by the module, which the opener replaces before it
 * mounts anything, so each test counts from index 0. The last group calls the tick functions
 * directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { ROUTES } from '../../nav/routes';
import { answerPermissionPrompt, findPermissionPrompt } from '../../../test/fakes';
import { ok, openScreen, page } from '../../../test/openScreen';
import { category, lookup } from '../../../test/discovery';
import ShopProfileForm from './ShopProfileForm.vue';
import type { ShopFormFields } from './fields';
import { tickPhoto, tickVideo, type Showcase } from './showcase';

// The entry application's form: the same form with the entry's inputs.
const submitted = ref<ShopFormFields[]>([]);
const EntryForm = defineComponent({
  setup: () => () =>
    h(ShopProfileForm, {
      agreementFirst: false,
      locationText: 'reply',
      locationPlaceholder: '请选择店铺地',
      licenceChange: false,
      videoTickNeedsVideo: true,
      showcaseMarks: 'onceTicked',
      categoryCheck: 'name',
      submitText: '提交入驻申请',
      // Appends instead of overwriting, so a test can submit twice and compare: index 0 without
      // the photo mark, index 1 with it empty.
      onSubmit: (f: ShopFormFields) => submitted.value.push(f),
    }),
});
const PATH = '/pagesB/index/merchantEnter';
/**
 * Swaps the screen of one path in a copied route list; the shared `ROUTES` stays as it was.
 */
const routes = ROUTES.map((r) => (r.path === PATH ? { ...r, screen: async () => EntryForm } : r));

/**
 * `n` restarts with each call, and each upload gets a new non-empty address: 1.png, 2.png and so
 * on.
 */
async function openEntry() {
  submitted.value = [];
  let n = 0;
  return openScreen(PATH, {
    routes,
    storage: { token: 't' },
    replies: {
      'api.business/typelist': page([category({ y_business_type_id: 5, name: '丽人' })]),
      'api.common/gaodeEncode': ok(lookup({ province: '上海市', city: '', district: '黄浦区' })),
      'api/common/upload': () => ok({ fullurl: `http://api.test/uploads/${++n}.png` }),
    },
  });
}

describe('the profile form with the entry inputs', () => {
  // The untouched form fails both checks, so a single toast in the list proves which one runs
  // first.
  it('checks the required fields before the agreement, and shows the lookup names blank-separated', async () => {
    const s = await openEntry();
    await s.tapText('提交入驻申请');
    expect(s.ui.texts()).toEqual(['请完善必填项']);
    expect(s.page().text()).toContain('请选择店铺地');
    s.platform.mapPicker.next = { lng: 121.48, lat: 31.23 };
    await s.tap('.shop-form__location');
    // Two blanks, because the lookup's city is empty and still takes its place between the
    // province and the district.
    expect(s.page().find('.shop-form__location .form-row__value').text()).toBe('上海市  黄浦区');
    expect(s.page().find('.shop-form__tick-video').classes()).toContain('shop-form__tick--off');
  });

  it('leaves the photo mark out until its tick is used, and sends the video mark empty', async () => {
    const s = await openEntry();
    // The four picture tiles, each filled by an album upload (the prompt asks only the first time).
    for (const slot of ['id1', 'id2', 'front', 'licence']) {
      await s.tap(`.shop-form__${slot} .shop-form__tile`);
      await s.tapText('本地上传');
      if (findPermissionPrompt()) await answerPermissionPrompt(true);
      await s.settle();
    }
    // Checked once the licence has a picture, when `licenceChange: false` must still keep the
    // change text out.
    expect(s.page().find('.shop-form__licence').text()).not.toContain('修改');
    for (const [ph, v] of [
      ['店铺负责人姓名', '李四'],
      ['店铺负责人手机号码', '13900000009'],
      ['请输入店铺名称', '新店'],
      ['店铺所在具体位置', '1号'],
      ['请填写店铺咨询电话', '13900000009'],
    ])
      await s.type(ph, v);
    // The reply lists one category, so confirming at once picks id 5, and its name satisfies the
    // check by name.
    await s.tap('.shop-form__type');
    await s.tapText('确定');
    await s.tap('.shop-form__hours');
    // The first picker gives the opening time and the second the closing one; the hours are joined
    // as emitted, "9:00" without a leading zero.
    s.wrapper
      .findAllComponents({ name: 'van-time-picker' })[0]
      .vm.$emit('confirm', { selectedValues: ['9', '00'] });
    await s.settle();
    s.wrapper
      .findAllComponents({ name: 'van-time-picker' })[1]
      .vm.$emit('confirm', { selectedValues: ['18', '00'] });
    await s.settle();
    await s.tapText('提交入驻申请');
    expect(s.ui.texts()).toEqual(['请先阅读协议']);
    await s.tickAgreement();
    await s.tapText('提交入驻申请');
    expect(submitted.value).toHaveLength(1);
    // `in` tells an absent key from one that holds undefined; reading the property would not.
    expect('top_image_home' in submitted.value[0]).toBe(false);
    expect(submitted.value[0]).toMatchObject({
      is_video_home: '',
      hours_day: '9:00-18:00',
      y_business_type_id: '5',
    });
    // The first tap sets the mark to 1 and the second to '', so a used tick is sent empty where an
    // unused one is absent.
    await s.tap('.shop-form__tick-photo');
    await s.tap('.shop-form__tick-photo');
    await s.tapText('提交入驻申请');
    expect(submitted.value[1].top_image_home).toBe('');
  });
});

describe('showcase ticks', () => {
  const none: Showcase = { checked: false, checked1: false, top_image_home: undefined, is_video_home: '' };
  it('turn each other off and refuse without their picture or video', () => {
    const photo = tickPhoto(none, true) as Showcase;
    expect(photo).toEqual({ ...none, checked: true, top_image_home: 1 });
    expect(tickVideo(photo, true)).toEqual({
      checked: false,
      checked1: true,
      top_image_home: '',
      is_video_home: 1,
    });
    // `photo` is still ticked here, since the call before returned a new object and left its
    // argument alone.
    expect(tickVideo(photo, false)).toEqual({ toast: '请先上传视频' });
    expect(tickPhoto(none, false)).toEqual({ toast: '请先上传照片' });
  });
});
