/*
 * Checks the page editor on its own, with the pages passed in as props: what the preview strips,
 * what saving posts and emits, and what a refusal leaves behind. The DOM patch below is hoisted so
 * that it runs before the imports, and therefore before the sanitiser loads. The tests that save
 * stub `fetch` first; the preview test needs no server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ConsolePage } from '@quorvi/contract/console';
import PageEditor from './PageEditor.vue';

// The test DOM answers '' from Node.prototype's own nodeName getter, where browsers answer the
// node's name; the sanitiser reads names through it (and keeps the getter once loaded), so
// without this it would see no tags at all.
vi.hoisted(() => {
  // Kept before the property is replaced, as the fallback when no nearer getter exists.
  const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      // Walks up from the node's own prototype, so the most specific getter answers. It stops
      // before `Node.prototype`, where it would find this same getter and call itself without end.
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const get = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get;
        if (get) return get.call(this);
      }
      return own?.call(this) ?? '';
    },
  });
});

/**
 * The editor opens on the first entry, which is why the save test expects id 7.
 */
const pages: ConsolePage[] = [
  { id: 7, title: '会员开通协议', content: '<p>旧</p>', updated_at: 1_800_000_000 },
  { id: 5, title: '联系平台', content: '<p>介绍</p>', updated_at: 1_800_000_000 },
];

function server(reply: unknown) {
  // A new Response per call, since a body can be read just once.
  const fetch = vi.fn(async () => new Response(JSON.stringify(reply), { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

const editor = () => mount(PageEditor, { props: { pages }, global: { plugins: [ElementPlus] } });

describe('the page editor', () => {
  it('previews the HTML without scripts or handlers', async () => {
    const w = editor();
    await w
      .find('textarea')
      .setValue('<h2>第二版</h2><img src="x" onerror="alert(1)"><script>alert(2)</script>');
    const preview = w.find('[data-test=page-preview]');
    expect(preview.find('h2').text()).toBe('第二版');
    // The script's text must go along with its tag, hence the check for `alert` too.
    expect(preview.html()).not.toMatch(/onerror|<script|alert/);
  });

  it('saves the page shown with its text as written, and tells its owner', async () => {
    const saved = { ...pages[0], content: '<p>新</p>', updated_at: 1_800_000_100 };
    const fetch = server({ code: 1, msg: '', data: saved });
    const w = editor();
    await w.find('textarea').setValue('<p>新</p>');
    await w
      .findAll('button')
      .find((b) => b.text() === '保存页面')!
      .trigger('click');
    await flushPromises();
    // The mock declares no parameters, so its recorded calls have to be cast before the URL and
    // init can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/admin\/api\/settings\/page$/);
    // Id, title and content are posted; `updated_at` is not among them.
    expect(JSON.parse(String(init.body))).toEqual({ id: 7, title: '会员开通协议', content: '<p>新</p>' });
    // The event carries the record the server returned, with its new time, not the local draft.
    expect(w.emitted('saved')?.[0]).toEqual([saved]);
  });

  it('keeps the draft and says why when the server refuses', async () => {
    server({ code: 0, msg: '请填写内容', data: null });
    const w = editor();
    await w.find('textarea').setValue('   ');
    await w
      .findAll('button')
      .find((b) => b.text() === '保存页面')!
      .trigger('click');
    await flushPromises();
    expect(w.emitted('saved')).toBeUndefined();
    // The message is shown outside the wrapper, so the whole body is searched.
    expect(document.body.textContent).toContain('请填写内容');
  });
});
