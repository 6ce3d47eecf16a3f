/*
 * Drives the picture and video uploads of `createAjax` from the pick to the settled promise, with
 * a scripted server, a fake picker and a memory storage. `setup` wires these together and installs
 * a default answer per file name; a test then changes what the picker yields or how the server
 * answers before it starts an upload. Order matters there: replies must be put on hold before the
 * call that sends the requests.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  createFakePlatform,
  createFakeUi,
  createScriptedTransport,
  type RecordedRequest,
} from '../../test/fakes';
import { createAjax } from './ajax';
import { createMemoryStorage } from './storage';
import { isTransportError } from './transport';

const API = 'https://api.test/';
const UPLOAD = 'api/common/upload';

/**
 * The stored token 'tok' is the one the request headers are expected to carry.
 */
function setup() {
  const server = createScriptedTransport();
  const ui = createFakeUi();
  const platform = createFakePlatform();
  const storage = createMemoryStorage({ token: 'tok' });
  const ajax = createAjax({ api: API, storage, transport: server, ui, media: platform.media });
  // photo-2 is refused, every other file stored under its own name.
  server.on(UPLOAD, (req: RecordedRequest) =>
    req.file?.name === 'photo-2.jpg'
      ? { code: 0, msg: '不支持的文件类型', data: { reason: 'type' } }
      : { code: 1, msg: '上传成功', data: { fullurl: `https://cdn.test/${req.file?.name}` } },
  );
  return { server, ui, platform, ajax };
}

const url = (n: number) => `https://cdn.test/photo-${n}.jpg`;

/**
 * Picks the held request by file name instead of position, so replies can finish in a different
 * order from the one they were sent in. Releasing a file that is not held throws and fails the
 * test.
 */
async function releaseFile(server: ReturnType<typeof setup>['server'], n: number) {
  const held = server.held.find((h) => h.request.file?.name === `photo-${n}.jpg`);
  await held!.release();
}

// Traced for order 3, 2, 1: photo-3 arrives and `onEach` gets [3]; photo-2 is refused and causes
// no call; photo-1 arrives and `onEach` gets [3, 1]. The promise settles with [3], the list as it
// stood at the first reply.
describe('image upload', () => {
  it.each([
    { order: [1, 2, 3], lists: [[url(1)], [url(1), url(3)]], result: [url(1)] },
    { order: [3, 2, 1], lists: [[url(3)], [url(3), url(1)]], result: [url(3)] },
    // The first reply decides the result: a refused first reply settles with its data.
    { order: [2, 3, 1], lists: [[url(3)], [url(3), url(1)]], result: { reason: 'type' } },
  ])('3 pictures, the second refused, finishing $order', async ({ order, lists, result }) => {
    const { server, platform, ajax } = setup();
    platform.media.images = 3;
    server.hold();
    const onEach = vi.fn();
    const settled = vi.fn();
    // Not awaited: no reply is out yet, so the promise is watched through the `settled` spy.
    void ajax.upload_imgs2(onEach).then(settled);
    await flushPromises();
    expect(server.held).toHaveLength(3); // all started at once, in picker order
    expect(server.held.map((h) => h.request.file?.name)).toEqual([
      'photo-1.jpg',
      'photo-2.jpg',
      'photo-3.jpg',
    ]);

    // One release is awaited before the next, which fixes the order of arrival.
    for (const n of order) await releaseFile(server, n);
    // Spies keep references to their arguments, so comparing after the loop also proves that a
    // list handed out earlier was not extended by later replies.
    expect(onEach.mock.calls.map((c) => c[0])).toEqual(lists);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledWith(result);
  });

  it.each([
    { op: 'upload_imgs1', source: 'camera' },
    { op: 'upload_imgs2', source: 'album' },
  ] as const)(
    '$op uploads from the $source with the token, no indicator, 60000 ms',
    async ({ op, source }) => {
      const { server, ui, platform, ajax } = setup();
      void ajax[op](() => undefined);
      await flushPromises();
      expect(platform.media.picks).toEqual([{ kind: 'images', source, max: 3 }]);
      const req = server.last()!;
      expect(req).toMatchObject({
        url: API + UPLOAD,
        method: 'POST',
        headers: { token: 'tok' },
        timeoutMs: 60000,
      });
      expect(req.file).toMatchObject({ fieldName: 'file', fileType: 'image', name: 'photo-1.jpg' });
      expect(ui.loadingCalls).toEqual([]);
    },
  );

  it('a cancelled pick uploads nothing and never settles', async () => {
    const { server, platform, ajax } = setup();
    // Null stands for a cancelled pick.
    platform.media.images = null;
    const settled = vi.fn();
    // The spy takes both outcomes, so a rejection would be noticed as well as a result.
    ajax.upload_imgs1(() => undefined).then(settled, settled);
    await flushPromises();
    expect(server.requests).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
  });

  it('fails when the first upload got no reply; replies that are not JSON are ignored', async () => {
    const { server, platform, ajax } = setup();
    platform.media.images = 2;
    // One upload gets a body that is not JSON, the other no reply at all. The call has to reject
    // with a transport error, and `onEach` has no url to report.
    server.once(UPLOAD, () => ({ status: 502, text: '<html>bad gateway</html>' }));
    server.once(UPLOAD, () => {
      throw new Error('offline');
    });
    const onEach = vi.fn();
    await expect(ajax.upload_imgs2(onEach)).rejects.toSatisfy(isTransportError);
    expect(onEach).not.toHaveBeenCalled();
  });
});

describe('video upload', () => {
  it.each([
    { op: 'upload_video1', source: 'camera', code: 1 },
    { op: 'upload_video2', source: 'album', code: 0 },
  ] as const)('$op settles with the reply data whatever its code ($code)', async ({ op, source, code }) => {
    const { server, platform, ajax } = setup();
    const data = code === 1 ? { fullurl: 'https://cdn.test/clip.mp4' } : null;
    // Replaces the answer installed by `setup`. With code 0 the data is null, and the call still
    // resolves, with null.
    server.on(UPLOAD, () => ({ code, msg: code ? '上传成功' : '文件过大', data }));
    await expect(ajax[op]()).resolves.toEqual(data);
    expect(platform.media.picks).toEqual([{ kind: 'video', source, compress: true }]);
    expect(server.last()!.file).toMatchObject({ fieldName: 'file', fileType: 'video', name: 'clip.mp4' });
  });

  it('a cancelled video pick never settles', async () => {
    const { server, platform, ajax } = setup();
    platform.media.video = null;
    const settled = vi.fn();
    ajax.upload_video1().then(settled, settled);
    await flushPromises();
    expect(server.requests).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
  });
});
