/*
 * Sends feedback with a title, a content and up to three pictures through a scripted server and a
 * fake picture source. Pictures are uploaded as soon as they are picked, and the form later sends
 * only their addresses. The tests follow that order, from picking over the permission prompt and
 * the uploads to the submit, and check that a refusal keeps the form while a success leaves it.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerPermissionPrompt, type ScriptedServer } from '../../../test/fakes';
import { showImages } from '../../components/imageViewer';
import { ok, openScreen, refused, type OpenedScreen } from '../../../test/openScreen';
import { COMMUNITY } from '../../../test/records';

// Vitest hoists this call above the imports, so the showImages imported here and the one the
// screen uses are the same mock.
vi.mock('../../components/imageViewer', () => ({ showImages: vi.fn() }));

const FEEDBACK = '/pagesA/me/feedback';
const ADD = 'api.user/addMessage';
const UPLOAD = 'api/common/upload';

/** Uploads answer with an address named after the file; `fail` names files the server refuses. */
function uploads(fail: string[] = []) {
  // Echoing the file's name in the address lets a test see which pictures got through and in what
  // order.
  return (s: ScriptedServer) =>
    s.on(UPLOAD, (req) =>
      fail.includes(req.file?.name ?? '')
        ? refused('上传失败')
        : ok({ fullurl: `http://api.test/uploads/${req.file?.name}` }),
    );
}

/**
 * Only uploads are scripted here. A test that expects a submit to succeed or be refused must
 * register that reply before it taps.
 */
function open(query: Record<string, string | number> = {}, server = uploads()) {
  return openScreen(FEEDBACK, { ...COMMUNITY, query, storage: { token: 't' }, server });
}

async function fill(s: OpenedScreen, title: string, content: string) {
  await s.typeInto('.feedback__title input', title);
  await s.typeInto('.feedback__content textarea', content);
}

/**
 * The order is fixed: the tile opens the sheet, the chosen entry raises the permission prompt, and
 * settling lets the uploads finish.
 */
async function pickFromAlbum(s: OpenedScreen) {
  await s.tap('.feedback__tile');
  await s.tapText('.van-action-sheet__item', '本地上传');
  await answerPermissionPrompt(true);
  await s.settle();
}

/**
 * Undefined when nothing was submitted, hence the optional access where it is read.
 */
const sentBody = (s: OpenedScreen) => s.server.last(ADD)?.body as Record<string, string> | undefined;

describe('FeedbackScreen', () => {
  // A title of three spaces counts as empty, so the check looks past blanks and not just at the
  // length.
  it.each([
    ['', ''],
    ['标题', ''],
    ['', '内容'],
    ['   ', '内容'],
  ])('refuses title %j with content %j by one text, sending nothing', async (title, content) => {
    const s = await open();
    await fill(s, title, content);
    await s.tap('.feedback__submit');
    expect(s.ui.texts()).toEqual(['请填写反馈内容']);
    expect(s.server.calls(ADD)).toHaveLength(0);
  });

  // The shop goes out as text: the number 9 becomes '9', and a query without one sends an empty
  // string, so the field is present either way.
  it.each([
    [{ y_business_id: 9 }, '9'],
    [{}, ''],
  ])(
    "with the query %j sends the shop %j, shows the server's message and goes back after 500 ms",
    async (query, shop) => {
      const s = await open(query);
      s.server.on(ADD, () => ok(null, '提交成功，感谢您的反馈'));
      await fill(s, '建议', '希望多些商家');
      await s.tap('.feedback__submit');
      expect(sentBody(s)).toEqual({
        type: '3',
        title: '建议',
        content: '希望多些商家',
        images: '',
        y_business_id: shop,
      });
      expect(s.ui.lastToast()).toMatchObject({ text: '提交成功，感谢您的反馈', duration: 500 });
      // Still on the form at 499 ms, gone one millisecond later.
      await s.wait(499);
      expect(s.paths().at(-1)).toBe(FEEDBACK);
      await s.wait(1);
      expect(s.paths().at(-1)).not.toBe(FEEDBACK);
    },
  );

  it("keeps the form after a refusal, showing the server's message", async () => {
    const s = await open();
    s.server.on(ADD, () => refused('提交过于频繁，请稍后再试'));
    await fill(s, '建议', '内容');
    await s.tap('.feedback__submit');
    // Twice the delay of a successful send, so a return started by mistake would have happened by
    // now.
    await s.wait(1000);
    expect(s.ui.texts()).toEqual(['提交过于频繁，请稍后再试']);
    expect(s.paths().at(-1)).toBe(FEEDBACK);
    expect((s.page().find('.feedback__title input').element as HTMLInputElement).value).toBe('建议');
  });

  it('of three pictures with one refused keeps two, shows them and sends them comma-joined', async () => {
    // Of photo-1 to photo-3 the second is refused. The remaining two keep their order, and the
    // failure doesn't discard the others.
    const s = await open({}, uploads(['photo-2.jpg']));
    s.platform.media.images = 3;
    s.server.on(ADD, () => ok(null, '提交成功'));
    await pickFromAlbum(s);
    const two = ['http://api.test/uploads/photo-1.jpg', 'http://api.test/uploads/photo-3.jpg'];
    expect(
      s
        .page()
        .findAll('.feedback__picture')
        .map((p) => p.attributes('src')),
    ).toEqual(two);
    // Once there are pictures the tile for adding them is gone, so they can't be extended through
    // it.
    expect(s.page().find('.feedback__tile').exists()).toBe(false);
    expect(s.platform.media.picks).toEqual([{ kind: 'images', source: 'album', max: 3 }]);

    await s.tap('.feedback__pictures');
    expect(showImages).toHaveBeenLastCalledWith(two);
    await fill(s, '图', '两张');
    await s.tap('.feedback__submit');
    expect(sentBody(s)?.images).toBe(two.join(','));
  });

  it('keeps the pictures it had when the permission is declined', async () => {
    const s = await open();
    await s.tap('.feedback__tile');
    await s.tapText('.van-action-sheet__item', '拍照上传');
    // The prompt comes before the camera: after a refusal no pick is recorded, and the tile is
    // still offered.
    await answerPermissionPrompt(false);
    expect(s.platform.media.picks).toEqual([]);
    expect(s.page().find('.feedback__tile').exists()).toBe(true);
  });

  it('sends once while the first request is on its way', async () => {
    const s = await open();
    s.server.on(ADD, () => ok(null, '提交成功'));
    await fill(s, '建议', '内容');
    // Holding the reply keeps the first request open during the second tap. Answered at once, it
    // could be over before that tap, and the test would prove nothing.
    s.server.hold();
    await s.tap('.feedback__submit');
    await s.tap('.feedback__submit');
    expect(s.server.calls(ADD)).toHaveLength(1);
    // Lets the held request finish, so that it isn't left pending when the test ends.
    await s.server.releaseAll();
  });
});
