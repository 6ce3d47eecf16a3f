import { beforeEach, describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));
vi.mock('vant', () => vant);

import { createVantUi } from './ui';

describe('createVantUi', () => {
  beforeEach(() => vi.clearAllMocks());

  it('shows one loading toast without text and hides it once', () => {
    const ui = createVantUi();
    ui.showLoading();
    ui.hideLoading();
    ui.hideLoading();
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '', forbidClick: false, duration: 0 });
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it('a late reply does not close a message that replaced the indicator', () => {
    const ui = createVantUi();
    ui.showLoading();
    ui.toast('登录成功', { icon: 'success', forbidClick: true });
    ui.hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();
    expect(vant.showToast).toHaveBeenCalledWith({
      type: 'success',
      message: '登录成功',
      duration: 1500,
      forbidClick: true,
    });
  });
});
