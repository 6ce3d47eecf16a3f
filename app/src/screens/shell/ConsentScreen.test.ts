/*
 * Checks the consent screen as it stands on top of an entry page at first start. Agreeing stores a
 * flag and restarts the stack at that entry page, whose own timer then moves on if it is the
 * guide; declining exits the app and leaves storage alone. The cases watch the page stack, the
 * storage and the exit counter together, because the screen's effect is spread over all three.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../test/openScreen';

const GUIDE = '/pages/guide/guide';
const CONSENT = '/pages/iosLogin/iosLogin';
const HOME = '/pages/index/index';

// The first start on iOS: the consent screen over the guide (on the web over the page a link opened).
async function firstStart(entry = GUIDE, os: 'ios' | 'web' = 'ios') {
  const mounted = await openScreen(CONSENT, { under: [entry], platform: { os } });
  // The text must match exactly: '同意' is also contained in '不同意', so a substring search could
  // press the wrong button.
  const button = (text: string) =>
    mounted
      .page()
      .findAll('button')
      .find((b) => b.text() === text)!;
  return { ...mounted, button };
}

describe('ConsentScreen', () => {
  it('stays over the guide while the guide moves on to the home screen', async () => {
    const { paths, wait, page, stack } = await firstStart();
    expect(page().text()).toContain('用户协议与隐私政策');
    await wait(1000);
    // The guide's 1000 ms timer runs on beneath and swaps its own entry for the home screen,
    // leaving the top of the stack alone.
    expect(paths()).toEqual([HOME, CONSENT]);
    // No back gesture or button takes the terms away.
    stack.systemBack();
    expect(stack.top()?.path).toBe(CONSENT);
  });

  it('on agree stores agree=1, restarts at the guide, which leads to the home screen', async () => {
    const { button, storage, paths, wait } = await firstStart();
    await button('同意').trigger('click');
    // A zero wait lets the restart happen but gives the guide's timer no time, so the guide can be
    // seen alone before it moves on.
    await wait(0);
    expect(storage.get('agree')).toBe(1);
    expect(paths()).toEqual([GUIDE]);
    await wait(1000);
    expect(paths()).toEqual([HOME]);
  });

  it('on agree after a web link restarts at the linked page, keeping its query', async () => {
    const invite = '/pages/login/register?invite_id=12&web=1';
    const { button, stack, paths, wait } = await firstStart(invite, 'web');
    await button('同意').trigger('click');
    await wait(1000);
    expect(paths()).toEqual(['/pages/login/register']);
    // The path list carries no query, so the linked page's parameters are read from the stack
    // entry itself.
    expect(stack.top()?.query).toEqual({ invite_id: '12', web: '1' });
  });

  it('on decline quits the app and stores nothing', async () => {
    const { button, platform, storage, paths } = await firstStart();
    await button('不同意').trigger('click');
    expect(platform.app.exits).toBe(1);
    expect(storage.get('agree')).toBe('');
    // The exit is only counted in the test platform, so both pages remain and show that declining
    // does no navigation of its own.
    expect(paths()).toEqual([GUIDE, CONSENT]);
  });

  it('opens the privacy policy (agreement 2) on top of itself', async () => {
    const { page, stack, paths } = await firstStart();
    const push = vi.spyOn(stack, 'push');
    const link = page().find('.consent__link');
    expect(link.text()).toBe('《隐私政策》');
    await link.trigger('click');
    expect(push).toHaveBeenCalledWith('/pagesC/other/agreement?id=2');
    // Whether or not the agreement screen is built yet, the consent screen stays beneath.
    expect(paths().slice(0, 2)).toEqual([GUIDE, CONSENT]);
  });
});
