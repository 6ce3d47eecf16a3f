/*
 * Drives `createVantUi` against a mocked Vant and judges it by what was asked of the mock: which
 * layers were drawn, with what options, and whether their handles were closed. The mock paints
 * nothing and never ends a message by itself, so a case plays Vant's part by calling `ended`,
 * which fires the `onClosed` handed over with that message. The mocks are shared by the cases and
 * cleared before each, which lets a case count its messages from 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be lifted too, or
 * it would not be set when './ui' first loads Vant.
 */
const vant = vi.hoisted(() => {
  const handle = (_options?: object) => ({ close: vi.fn() });
  return {
    allowMultipleToast: vi.fn(),
    setToastDefaultOptions: vi.fn(),
    showToast: vi.fn(handle),
    showLoadingToast: vi.fn(handle),
  };
});
vi.mock('vant', () => vant);

import { createVantUi } from './ui';

type Ui = ReturnType<typeof createVantUi>;
type Handle = { close: ReturnType<typeof vi.fn> };
const handles = (fn: typeof vant.showToast) => fn.mock.results.map((r) => r.value as Handle);
/** Vant's report that a message has gone (its time up or closed, and faded out). */
const ended = (i: number) => (vant.showToast.mock.calls[i][0] as { onClosed: () => void }).onClosed();
/** Loading layers drawn and not closed. */
const loadingsUp = () => handles(vant.showLoadingToast).filter((h) => h.close.mock.calls.length === 0).length;

describe('createVantUi', () => {
  beforeEach(() => vi.clearAllMocks());

  it('shows one loading layer without text and hides it once', () => {
    const ui = createVantUi();
    ui.showLoading();
    ui.showLoading();
    ui.hideLoading();
    ui.hideLoading();
    expect(vant.allowMultipleToast).toHaveBeenCalledWith(true);
    // toasts are announced, not nameless dialogs
    expect(vant.setToastDefaultOptions).toHaveBeenCalledWith({ role: 'alert' });
    expect(vant.setToastDefaultOptions).toHaveBeenCalledWith('loading', {
      role: 'status',
      'aria-label': '加载中',
    });
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1);
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '', forbidClick: false, duration: 0 });
    expect(handles(vant.showLoadingToast)[0].close).toHaveBeenCalledTimes(1);
  });

  const idle = () => undefined;
  // Columns: what runs before the message, then what runs after it. In the last row the layer is
  // already drawn when the toast arrives, so it passes by being closed; in the other two it is
  // never drawn.
  it.each<[string, (ui: Ui) => void, (ui: Ui) => void]>([
    ['a request starting after the message', idle, (ui) => ui.showLoading()],
    [
      'a request coming and going after the message',
      idle,
      (ui) => {
        ui.showLoading();
        ui.hideLoading();
      },
    ],
    ['a request still out from before the message', (ui) => ui.showLoading(), idle],
  ])('a message keeps its full time with %s, and no loading layer lies over it', (_, before, after) => {
    const ui = createVantUi();
    before(ui);
    ui.toast('此地区尚未开通，敬请期待', { duration: 3000 });
    after(ui);
    expect(handles(vant.showToast)[0].close).not.toHaveBeenCalled();
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'text',
        message: '此地区尚未开通，敬请期待',
        duration: 3000,
        forbidClick: false,
      }),
    );
    expect(loadingsUp()).toBe(0);
  });

  it.each([
    { answered: false, loadingAfter: 1 },
    { answered: true, loadingAfter: 0 },
  ])(
    'the loading layer waits while a message shows and comes back after it unless answered meanwhile (answered: $answered)',
    ({ answered, loadingAfter }) => {
      const ui = createVantUi();
      ui.toast('添加成功', { icon: 'success', forbidClick: true });
      // the next screen loads while the result is still up
      ui.showLoading();
      expect(vant.showLoadingToast).not.toHaveBeenCalled();
      if (answered) ui.hideLoading();
      // With the message gone, the wish left by `showLoading` is acted on: 1 layer if it still
      // stands, 0 if `hideLoading` withdrew it.
      ended(0);
      expect(loadingsUp()).toBe(loadingAfter);
    },
  );

  it('a new message replaces the one before it, whose late end brings no loading layer over the new one', () => {
    const ui = createVantUi();
    ui.toast('登录成功', { icon: 'success', forbidClick: true });
    ui.showLoading();
    ui.toast('请先登录');
    expect(handles(vant.showToast)[0].close).toHaveBeenCalledTimes(1);
    expect(vant.showToast).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'text', message: '请先登录', duration: 1500, forbidClick: false }),
    );
    // The first message's `onClosed` arrives while the second is current; acting on it would draw
    // the layer over '请先登录'. Only `ended(1)` frees the place.
    ended(0);
    expect(loadingsUp()).toBe(0);
    ended(1);
    expect(loadingsUp()).toBe(1);
  });
});
