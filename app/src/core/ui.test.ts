/*
 * Checks how `createVantUi` drives vant's toast functions, with vant mocked so that nothing is
 * rendered. Each mocked toast call returns its own handle with a `close` spy, and the tests read
 * from these handles which layer was closed. Call records are cleared before each test while the
 * handle factories stay in force.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to exist by then;
 * `vi.hoisted` lifts this block along with it.
 */
const vant = vi.hoisted(() => {
  const handle = () => ({ close: vi.fn() });
  return {
    allowMultipleToast: vi.fn(),
    showToast: vi.fn(handle),
    showLoadingToast: vi.fn(handle),
  };
});
vi.mock('vant', () => vant);

import { createVantUi } from './ui';

const lastHandle = (fn: typeof vant.showToast) => fn.mock.results.at(-1)?.value as { close: () => void };

describe('createVantUi', () => {
  beforeEach(() => vi.clearAllMocks());

  it('shows one loading layer without text and hides it once', () => {
    const ui = createVantUi();
    ui.showLoading();
    ui.showLoading();
    ui.hideLoading();
    ui.hideLoading();
    expect(vant.allowMultipleToast).toHaveBeenCalledWith(true);
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1);
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '', forbidClick: false, duration: 0 });
    expect(lastHandle(vant.showLoadingToast).close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a request starting after the message', (ui: ReturnType<typeof createVantUi>) => ui.showLoading()],
    [
      'a request ending after the message',
      (ui: ReturnType<typeof createVantUi>) => {
        // Hiding closes the loading layer's own handle, so the message's handle must stay
        // untouched.
        ui.showLoading();
        ui.hideLoading();
      },
    ],
  ])('a message keeps its full time with %s', (_, requests) => {
    const ui = createVantUi();
    ui.toast('此地区尚未开通，敬请期待', { duration: 3000 });
    requests(ui);
    expect(lastHandle(vant.showToast).close).not.toHaveBeenCalled();
    expect(vant.showToast).toHaveBeenCalledWith({
      type: 'text',
      message: '此地区尚未开通，敬请期待',
      duration: 3000,
      forbidClick: false,
    });
  });

  it('a new message replaces the one before it', () => {
    const ui = createVantUi();
    ui.toast('登录成功', { icon: 'success', forbidClick: true });
    // Taken before the second toast, because `lastHandle` reads the newest result.
    const first = lastHandle(vant.showToast);
    ui.toast('请先登录');
    expect(first.close).toHaveBeenCalledTimes(1);
    expect(vant.showToast).toHaveBeenLastCalledWith({
      type: 'text',
      message: '请先登录',
      duration: 1500,
      forbidClick: false,
    });
  });
});
