/*
 * Mounts the picker in the real document, hands it a file and follows the upload through the real
 * client down to a stubbed `fetch`. `server` fixes the reply and must run before `pick`, which
 * mounts, fires the change event and waits for the outcome. The cases then compare the request,
 * the emitted value, the toast and the preview. The picker does not own its value: a successful
 * upload emits a path, and the preview follows once the parent hands that path back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { OPERATOR_TOKEN_HEADER } from '@quorvi/contract/console';
import { toasts } from '../../test/fakeServer';
import { signedIn } from '../api/session';
import PicturePicker from './PicturePicker.vue';

const pictures = [{ path: 'platform/type-food.png', url: 'http://q.test/platform/type-food.png' }];

function server(reply: unknown, status = 200) {
  const fetch = vi.fn(
    async () => new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// The wrappers are attached to the body and not unmounted, so the body is emptied by hand;
// leftovers would otherwise turn up in the next case's document-wide lookups.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

async function pick(name = 'icon.png') {
  const wrapper = mount(PicturePicker, {
    props: { modelValue: 'platform/type-food.png', pictures, label: '图标' },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  const input = wrapper.find<HTMLInputElement>('input[type="file"]');
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
  // A file input accepts just a `FileList` in `files`, and a script cannot put a plain array there
  // by assignment, so the property is redefined on this one element before the event fires.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  // Lets the request, the parsing and the resulting render settle, so callers can assert straight
  // away.
  await flushPromises();
  return wrapper;
}

describe('the picture picker', () => {
  it('uploads the chosen file with the operator token and selects it at once', async () => {
    signedIn('secret-token', {
      id: 1,
      name: 'admin',
      role: 'admin',
      must_change_password: false,
      time_zone: 'Asia/Shanghai',
    });
    const uploaded = {
      path: 'uploads/202701/abcdef0123456789.png',
      url: 'http://q.test/uploads/202701/abcdef0123456789.png',
    };
    const fetch = server({ code: 1, msg: '上传成功', data: uploaded });
    const wrapper = await pick();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/admin\/api\/uploads\/picture$/);
    expect(url).not.toContain('secret-token');
    expect((init.headers as Record<string, string>)[OPERATOR_TOKEN_HEADER]).toBe('secret-token');
    // the browser writes the multipart content type with its boundary
    expect((init.headers as Record<string, string>)['content-type']).toBeUndefined();
    expect((init.body as FormData).get('file')).toBeInstanceOf(File);
    // Exactly one event, carrying the stored `path` and not the `url`.
    expect(wrapper.emitted('update:modelValue')).toEqual([[uploaded.path]]);
    // once the parent takes the value, the preview shows the upload
    await wrapper.setProps({ modelValue: uploaded.path });
    // `pictures` still holds just the old entry, so the address of the new preview has to come
    // from the upload's reply.
    expect(wrapper.find('img.picker__preview').attributes('src')).toBe(uploaded.url);
  });

  // A numeric `path` fails the declaration check and reads as bad data, while HTML under 413 is
  // not ok and reads as a network failure. In all three rows nothing is emitted, so the value held
  // by the parent, and with it the preview, stays as it was.
  it.each([
    ['a refusal', { code: 0, msg: '请上传图片', data: null }, 200, '请上传图片'],
    ['a reply that does not fit', { code: 1, msg: '', data: { path: 3 } }, 200, '数据异常，请稍后重试'],
    ['a page that is not JSON', '<html>413</html>', 413, '网络异常，请稍后重试'],
  ])('shows %s and keeps the picture held', async (_what, reply, status, message) => {
    server(reply, status);
    const wrapper = await pick();
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(toasts()).toContain(message);
    expect(wrapper.find('img.picker__preview').attributes('src')).toBe(pictures[0].url);
  });
});
