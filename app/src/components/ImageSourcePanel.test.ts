/*
 * Follows a tap on the source panel through explanation, system permission, picking and upload.
 * The panel runs with the real request client and helpers, while platform, toasts and server are
 * fakes that record what reached them. Each test taps an entry by its text, answers the
 * explanation prompt, and then reads the records and the emitted events to see how far the flow
 * went.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import {
  answerPermissionPrompt,
  createFakePlatform,
  createFakeUi,
  createScriptedTransport,
  findPermissionPrompt,
} from '../../test/fakes';
import { createAjax } from '../core/ajax';
import { installContext } from '../core/context';
import { PERMISSION_REFUSED } from '../core/permissionTexts';
import { createMemoryStorage } from '../core/storage';
import { createUtil } from '../core/util';
import { createClock } from '../core/clock';
import type { PageStack } from '../nav/stack';
import ImageSourcePanel from './ImageSourcePanel.vue';

function mountPanel(kind: 'image' | 'video') {
  const platform = createFakePlatform();
  const ui = createFakeUi();
  const server = createScriptedTransport();
  // The reply builds its address from the name of the file sent, so the address in the uploaded
  // event proves which picked file reached the server.
  server.on('api/common/upload', (req) => ({
    code: 1,
    msg: '上传成功',
    data: { fullurl: `https://cdn.test/${req.file?.name}` },
  }));
  const storage = createMemoryStorage({ token: 't' });
  // Navigation is a stub that agrees to everything and opens nothing; the cast is needed because
  // it has only these four methods.
  const stack = {
    push: () => true,
    replace: () => true,
    relaunch: () => true,
    back: () => undefined,
  } as unknown as PageStack;
  // The request client and the helpers share one ui, so a single list holds the toasts of both.
  const ajax = createAjax({
    api: 'https://api.test/',
    storage,
    transport: server,
    ui,
    media: platform.media,
  });
  const util = createUtil({ storage, stack, ui, clipboard: platform.clipboard, dialer: platform.dialer });
  const clock = createClock();
  const wrapper = mount(ImageSourcePanel, {
    props: { show: true, kind },
    global: {
      plugins: [{ install: (app) => installContext(app, { ajax, util, platform, storage, stack, clock }) }],
    },
  });
  const choose = async (text: string) => {
    // Entries are matched by their exact text, and a wrong label makes the tap below throw instead
    // of passing quietly.
    const item = wrapper.findAll('.van-action-sheet__item').find((b) => b.text() === text);
    await item!.trigger('click');
    await flushPromises();
  };
  return { wrapper, platform, ui, server, choose };
}

describe('ImageSourcePanel', () => {
  it.each([
    {
      kind: 'image',
      entry: '拍照上传',
      permission: 'camera',
      source: 'camera',
      uploaded: [['https://cdn.test/photo-1.jpg']],
    },
    {
      kind: 'image',
      entry: '本地上传',
      permission: 'storage',
      source: 'album',
      uploaded: [['https://cdn.test/photo-1.jpg']],
    },
    {
      kind: 'video',
      entry: '本地上传',
      permission: 'storage',
      source: 'album',
      uploaded: [{ fullurl: 'https://cdn.test/clip.mp4' }],
    },
  ] as const)(
    '$kind "$entry": closes, explains, asks $permission, uploads',
    async ({ kind, entry, permission, source, uploaded }) => {
      const { wrapper, platform, choose } = mountPanel(kind);
      await choose(entry);
      expect(wrapper.emitted('update:show')?.[0]).toEqual([false]);
      expect(platform.permissions.asked).toEqual([]); // nothing asked before the user read why
      // The prompt is looked up outside the wrapper and must name the permission about to be
      // asked: camera for a photo, storage for the album.
      expect(findPermissionPrompt()?.textContent).toContain(
        permission === 'camera' ? '相机权限' : '存储权限',
      );

      await answerPermissionPrompt(true);
      expect(findPermissionPrompt()).toBeNull();
      expect(platform.permissions.asked).toEqual([permission]);
      expect(wrapper.emitted('start')).toEqual([[source]]);
      // The payload differs by kind: an image arrives as an array of addresses, a video as one
      // object with fullurl. Comparing the whole list also proves the event fired once.
      expect(wrapper.emitted('uploaded')?.map((e) => e[0])).toEqual(uploaded);
    },
  );

  it.each([
    { name: 'the user cancels the prompt', allow: false, grant: true, toasts: [] },
    { name: 'the system refuses', allow: true, grant: false, toasts: [PERMISSION_REFUSED] },
  ])('$name: nothing is picked', async ({ allow, grant, toasts }) => {
    const { wrapper, platform, ui, server, choose } = mountPanel('image');
    // Set before the tap, because the system's answer is read once the prompt is accepted. In the
    // cancelled case it stays true, so only the user's refusal can be what stops the flow.
    platform.permissions.grants.camera = grant;
    await choose('拍照上传');
    await answerPermissionPrompt(allow);
    expect(platform.media.picks).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(wrapper.emitted('start')).toBeUndefined();
    // Cancelling stays silent, as the user chose it; a refusal by the system is told with a toast.
    expect(ui.texts()).toEqual(toasts);
  });

  it('a kind granted once is not explained again in this run', async () => {
    const { platform, choose } = mountPanel('image');
    await choose('拍照上传');
    await answerPermissionPrompt(true);
    await choose('拍照上传');
    expect(findPermissionPrompt()).toBeNull();
    // Only the explanation is skipped the second time. The system is still asked before each pick,
    // so a permission withdrawn in between would be noticed.
    expect(platform.permissions.asked).toEqual(['camera', 'camera']);
    expect(platform.media.picks).toHaveLength(2);
  });
});
