// Licence and identity pictures go up as private documents; the form shows them from the
// signed address the server answers, and sends that address back as it received it.
import { describe, expect, it } from 'vitest';
import { answerPermissionPrompt, findPermissionPrompt, type RecordedRequest } from '../../../test/fakes';
import { ok, openScreen, page, type OpenedScreen } from '../../../test/openScreen';
import { merchant } from '../../../test/discovery';
import { AS_OWNER } from '../../../test/records';
import { PATH } from '../../nav/routes';

const UPLOAD = 'api/common/upload';
/**
 * Compared as part of the whole address, so a form that dropped or rewrote the query would fail
 * these tests.
 */
const SIGNED = '?expires=1800001800&signature=c2lnbmVk';

/** The server as it answers: a private picture at a signed address, any other at its public one. */
function uploadReply(req: RecordedRequest) {
  // The uploaded name is carried into the address, which lets a test tell whose picture a block
  // shows.
  const name = req.file?.name ?? 'x.png';
  return ok(
    req.query.private === '1'
      ? { fullurl: `http://api.test/documents/202701/${name}${SIGNED}` }
      : { fullurl: `http://api.test/uploads/202701/${name}` },
  );
}

/**
 * Puts one picture in the fake album, then takes the album path through the action sheet. The
 * picture must be set before the taps that fetch it. The selector accepts an empty slot's tile or
 * a filled slot's change control, so the same helper serves a first upload and a replacement.
 */
async function upload(s: OpenedScreen, block: string, name: string) {
  s.platform.media.images = [{ blob: new Blob([new Uint8Array([0xff])], { type: 'image/png' }), name }];
  await s.tap(`${block} .shop-form__tile, ${block} .shop-form__change`);
  // With no matching item nothing is tapped, and the failure appears in the caller's assertions on
  // the request.
  await s
    .page()
    .findAll('.van-action-sheet__item')
    .find((b) => b.text() === '本地上传')
    ?.trigger('click');
  // The prompt is mounted only after the tap has been handled, so looking for it earlier could
  // miss it; the second settle lets the upload and its reply finish.
  await s.settle();
  if (findPermissionPrompt()) await answerPermissionPrompt(true);
  await s.settle();
}

// a shop profile of the declared shape, its pictures of both kinds
const PROFILE = {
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
    top_image: 'http://api.test/uploads/202701/top.png',
    top_image_home: 1,
    video: '',
    is_video_home: 0,
    banner_image: '',
  }),
  name: '张三',
  phone: '13900000001',
  id_image1: `http://api.test/documents/202701/id1.png${SIGNED}`,
  id_image2: `http://api.test/documents/202701/id2.png${SIGNED}`,
  license: '',
  other_zz: '',
};

/**
 * Reads the address the picture is actually drawn from, not the value the form holds.
 */
const shown = (s: OpenedScreen, block: string) =>
  s.page().find(`${block} .shop-form__picture img`).attributes('src');

describe('licence and identity pictures', () => {
  it('the entry form uploads them privately and shows each from its signed address', async () => {
    const s = await openScreen('/pagesB/index/merchantEnter', {
      storage: { token: 't', cur_user_type: '1' },
      under: [PATH.merchantHome],
      standIns: [PATH.merchantHome, PATH.agreement],
      replies: { 'api.business/typelist': page([]), [UPLOAD]: uploadReply },
    });
    // The flag says whether the upload must be private. The front photo fills `top_image`, which
    // is not among `DOCUMENT_SLOTS`; coming between private uploads, it also shows that the flag
    // does not stick from one upload to the next.
    const blocks: [string, string, boolean][] = [
      ['.shop-form__id1', 'id1.png', true],
      ['.shop-form__id2', 'id2.png', true],
      ['.shop-form__front', 'door.png', false],
      ['.shop-form__licence', 'licence.png', true],
    ];
    for (const [block, name, isPrivate] of blocks) {
      await upload(s, block, name);
      const sent = s.server.last(UPLOAD)!;
      // The name stands on both sides only to identify the slot when a comparison fails. The query
      // must match whole, so `{}` means the front photo is sent with no `private` key at all.
      expect([name, sent.file?.name, sent.query]).toEqual([name, name, isPrivate ? { private: '1' } : {}]);
      expect(shown(s, block)).toBe(
        isPrivate
          ? `http://api.test/documents/202701/${name}${SIGNED}`
          : `http://api.test/uploads/202701/${name}`,
      );
    }
  });

  it('the shop profile shows the signed licence it was given and changes it privately', async () => {
    const licence = `http://api.test/documents/202701/lic.png${SIGNED}`;
    // `PROFILE` leaves `license` empty, which `missingRequired` counts as missing, so the override
    // supplies a required field as well as the picture to show.
    const s = await openScreen('/pagesB/me/merchantDetail', {
      ...AS_OWNER,
      storage: { token: 't', y_business_id: 7 },
      replies: {
        'api.business/detail': ok({ ...PROFILE, license: licence }),
        'api.business/typelist': page([]),
        [UPLOAD]: uploadReply,
        'api.business/edit': ok({ review_id: 1, review_status: 'pending' }),
      },
    });
    expect(shown(s, '.shop-form__licence')).toBe(licence);
    expect(shown(s, '.shop-form__id1')).toBe(PROFILE.id_image1);
    await upload(s, '.shop-form__licence', 'new-licence.png');
    expect(s.server.last(UPLOAD)?.query).toEqual({ private: '1' });
    expect(shown(s, '.shop-form__licence')).toBe(`http://api.test/documents/202701/new-licence.png${SIGNED}`);
    // the server drops the signatures it gave
    await s.tickAgreement();
    await s.tapText('保存修改');
    // Covers both cases in one save: the replaced licence goes out with the address from the
    // upload reply, the untouched identity picture with the one the profile came with.
    expect(s.server.last('api.business/edit')?.body).toMatchObject({
      license: `http://api.test/documents/202701/new-licence.png${SIGNED}`,
      id_image1: PROFILE.id_image1,
    });
  });
});
