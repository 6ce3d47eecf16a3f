/*
 * Follows the welcome screen's three-second countdown on a controlled clock and checks that both
 * ways out, waiting and tapping, restart the app at home.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../test/openScreen';

const VIP_GUIDE = '/pages/guide/vipguide';
const HOME = '/pages/index/index';

async function openWelcome() {
  // Two pages lie below so that a restart can be told from going back: a restart leaves home
  // alone, a plain back would leave home and sign-in.
  const screen = await openScreen(VIP_GUIDE, { under: [HOME, '/pages/login/login'] });
  return { ...screen, label: () => screen.page().find('.vip-guide__btn').text() };
}

describe('VipGuideScreen', () => {
  it('counts 3, 2, 1 and restarts at the home screen three seconds after opening', async () => {
    const { page, label, wait, paths } = await openWelcome();
    expect(page().text()).toContain('祝贺您成为“Quorvi”会员');
    const seen = [label()];
    await wait(1000);
    seen.push(label());
    await wait(1000);
    seen.push(label());
    expect(seen).toEqual(['开始使用 3', '开始使用 2', '开始使用 1']);
    expect(paths()).toEqual([HOME, '/pages/login/login', VIP_GUIDE]);
    await wait(1000);
    expect(paths()).toEqual([HOME]);
  });

  it('a tap restarts at the home screen at once and stops the countdown', async () => {
    const { page, settle, paths, stack, wait } = await openWelcome();
    await page().find('.vip-guide__btn').trigger('click');
    await settle();
    expect(paths()).toEqual([HOME]);
    // The stopped countdown never fires a second restart.
    const relaunch = vi.spyOn(stack, 'relaunch');
    // Longer than the whole three-second countdown, so a timer still running after the tap would
    // have reached its restart.
    await wait(4000);
    expect(relaunch).not.toHaveBeenCalled();
  });
});
