/*
 * Tests the review queue and the review detail screen through a real router and a scripted
 * `fetch`, signed in as a reviewer. A test first scripts the replies with `server()`, since the
 * screens load on mount, then opens a path with `mountAt()` and acts on the page. Decisions pass
 * through message boxes that live in the document body, outside the wrapper, so they are pressed
 * with `pressInBox()`. The array returned by `server()` keeps growing as requests arrive, which is
 * how the tests see what was sent or held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ReviewDetail, ReviewItem } from '@quorvi/contract/console';
import { signedIn } from '../../api/session';
import ReviewsScreen from './ReviewsScreen.vue';
import ReviewDetailScreen from './ReviewDetailScreen.vue';

/**
 * A pending goods item by default; the subject carries the id, so item 2 can be recognised on the
 * page as 套餐2.
 */
const item = (id: number, over: Partial<ReviewItem> = {}): ReviewItem => ({
  id,
  kind: 'goods',
  kind_name: '商品',
  status: 'pending',
  shop_id: 3,
  shop: '老街面馆',
  subject_id: 40 + id,
  subject: `商品“套餐${id}”`,
  submitted_at: 1_800_000_000 + id,
  submitted_by: '用户 #7',
  decided_by: '',
  decided_at: 0,
  reason: '',
  ...over,
});

/**
 * An object is sent as a JSON reply, while a string becomes the raw body, which allows replies
 * that do not parse.
 */
type Answer = { code: number; msg?: string; data?: unknown } | string;

/** A scripted server: each path answers what the test says; every request is kept. */
function server(answers: Record<string, Answer | ((fields: Record<string, unknown>) => Answer)>) {
  const sent: { path: string; fields: Record<string, unknown> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Cuts the API prefix, so /admin/api/reviews/list is looked up as "reviews/list".
      const path = new URL(url).pathname.replace(/^\/admin\/api\//, '');
      const fields = JSON.parse(String(init.body)) as Record<string, unknown>;
      // Recorded before the answer is chosen, so requests to unscripted paths are kept too.
      sent.push({ path, fields });
      const found = answers[path];
      // A function is called per request and can answer from changing state; an unscripted path
      // gets a refusal with code 0 instead of throwing.
      const answer = typeof found === 'function' ? found(fields) : (found ?? { code: 0, msg: '未知接口' });
      // The empty `msg` comes first in the spread, so an answer's own message replaces it.
      return new Response(typeof answer === 'string' ? answer : JSON.stringify({ msg: '', ...answer }));
    }),
  );
  return sent;
}

async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory('/admin/'),
    routes: [
      { path: '/reviews', component: ReviewsScreen },
      { path: '/reviews/:id', component: ReviewDetailScreen },
    ],
  });
  // The route must be resolved before the mount, because the next line takes the component from
  // the matched record and the detail screen needs its `:id`.
  await router.push(path);
  const wrapper = mount(router.currentRoute.value.matched[0].components!.default, {
    global: { plugins: [ElementPlus, router] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/** The open message box's button with this text. */
async function pressInBox(text: string) {
  // The box opens asynchronously after the click that asks for it, so its arrival is awaited
  // before its buttons are searched.
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
  const button = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find(
    (b) => b.textContent?.trim() === text,
  );
  button!.click();
  await flushPromises();
}

beforeEach(() => {
  signedIn('token', {
    id: 1,
    name: 'rita',
    role: 'reviewer',
    must_change_password: false,
    time_zone: 'Asia/Shanghai',
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Removes mounted screens and message boxes, so a box from one test cannot be pressed in the
  // next.
  document.body.innerHTML = '';
});

describe('the review queue', () => {
  it('approves the selected items at once and tells which were not approved and why', async () => {
    const sent = server({
      'reviews/list': { code: 1, data: { total: 3, list: [item(1), item(2), item(3)] } },
      'reviews/kinds': { code: 1, data: [{ kind: 'goods', name: '商品', pending: 3 }] },
      'reviews/approveMany': {
        code: 1,
        data: { approved: [1], failed: [{ id: 3, msg: '该审核已处理' }] },
      },
    });
    const wrapper = await mountAt('/reviews');
    expect(wrapper.text()).toContain('商品“套餐2”');
    // The first request must be the list, already narrowed to pending items without a filter being
    // touched.
    expect(sent[0]).toEqual({ path: 'reviews/list', fields: { page: 1, limit: 20, status: 'pending' } });

    // Limiting the search to `tbody` leaves out the header's select-all box, so indexes 0 and 2
    // are items 1 and 3.
    const boxes = wrapper.findAll('tbody .el-checkbox input');
    await boxes[0].setValue(true);
    await boxes[2].setValue(true);
    const approve = wrapper.get('[data-test="approve-selected"]');
    expect(approve.text()).toBe('批量通过（2）');
    await approve.trigger('click');
    await pressInBox('确定');
    // Both selected ids go in one request, as strings; item 2 was not ticked and is absent.
    expect(sent.find((s) => s.path === 'reviews/approveMany')?.fields).toEqual({ ids: ['1', '3'] });
    // The reply is a success with one failure inside, so the box must name item 3 and its reason.
    await vi.waitFor(() => expect(document.body.textContent).toContain('#3：该审核已处理'));
  });

  it('shows a refusal of the server instead of the list, and survives a reply it cannot read', async () => {
    // Two different failures at once: the list is refused with a message, and the kinds reply is
    // not JSON.
    server({ 'reviews/list': { code: 0, msg: '审核类型不正确' }, 'reviews/kinds': 'not json' });
    const wrapper = await mountAt('/reviews?kind=nothing');
    expect(wrapper.find('.el-alert').text()).toContain('审核类型不正确');
  });
});

describe('a review item', () => {
  // The address is the same on both sides while the name and the licence differ, which gives the
  // row marks true, false, true below.
  const detail = (over: Partial<ReviewItem> = {}): ReviewDetail => ({
    item: item(5, { kind: 'shop_change', kind_name: '店铺资料修改', subject: '店铺资料修改', ...over }),
    title: '新店名',
    fields: [
      { key: 'name', label: '店铺名称', type: 'text', current: ['老店名'], proposed: ['新店名'] },
      { key: 'address', label: '详细地址', type: 'text', current: ['一路1号'], proposed: ['一路1号'] },
      {
        key: 'license_image',
        label: '营业执照',
        type: 'image',
        current: ['http://x.test/documents/a.png?signature=1'],
        proposed: ['http://x.test/documents/b.png?signature=2'],
      },
    ],
    note: '证照地址 30 分钟内有效，请勿转发',
  });

  it('shows the live and proposed values side by side, changed rows marked, pictures as pictures', async () => {
    server({ 'reviews/detail': { code: 1, data: detail() } });
    const wrapper = await mountAt('/reviews/5');
    const rows = wrapper.findAll('.review-change tbody tr');
    expect(rows.map((r) => r.classes().includes('changed'))).toEqual([true, false, true]);
    expect(rows[0].text()).toContain('老店名');
    expect(rows[0].text()).toContain('新店名');
    // Current comes before proposed, so the two addresses also prove the order of the columns.
    const pictures = rows[2].findAll('img').map((i) => i.attributes('src'));
    expect(pictures).toEqual([
      'http://x.test/documents/a.png?signature=1',
      'http://x.test/documents/b.png?signature=2',
    ]);
  });

  it('refuses only with a reason, then shows the item as decided', async () => {
    // Flipped by the refusal, so the detail reads as pending before it and as refused when fetched
    // afterwards.
    let decided = false;
    const sent = server({
      'reviews/detail': () => ({
        code: 1,
        data: detail(decided ? { status: 'refused', decided_by: 'rita', reason: '店名不符' } : {}),
      }),
      'reviews/refuse': () => {
        decided = true;
        return { code: 1, data: item(5, { status: 'refused' }) };
      },
    });
    const wrapper = await mountAt('/reviews/5');
    await wrapper
      .findAll('.actions button')
      .find((b) => b.text() === '拒绝')!
      .trigger('click');
    // Confirming with an empty reason must keep the box open with its error and send nothing.
    await pressInBox('确定');
    expect(sent.some((s) => s.path === 'reviews/refuse')).toBe(false);
    expect(document.querySelector('.el-message-box__errormsg')?.textContent).toBe('请填写拒绝理由');

    const input = document.querySelector<HTMLTextAreaElement>('.el-message-box textarea')!;
    input.value = ' 店名不符 ';
    // Setting `value` from script fires no event, so the input event is what tells the box about
    // the text.
    input.dispatchEvent(new Event('input'));
    await pressInBox('确定');
    // The typed reason had a space on both sides; it is sent trimmed.
    expect(sent.find((s) => s.path === 'reviews/refuse')?.fields).toEqual({ id: 5, reason: '店名不符' });
    await vi.waitFor(() => expect(wrapper.text()).toContain('已拒绝'));
    // Once decided, the item offers no more approve or refuse buttons.
    expect(wrapper.find('.actions').exists()).toBe(false);
  });
});
