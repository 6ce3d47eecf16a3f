/*
 * Checks the start page that shows a logo and two lines and then gives way to the home screen by
 * itself after one second. The timer acts on the guide's own stack entry, so the cases vary what
 * happens to the stack in the meantime: nothing, a page pushed on top, or a restart elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { TEST_API } from '../../../test/mountScreen';
import { openScreen } from '../../../test/openScreen';

const GUIDE = '/pages/guide/guide';
const HOME = '/pages/index/index';

const openGuide = () => openScreen(GUIDE);

describe('GuideScreen', () => {
  it('shows the logo from the server and the two lines, without controls', async () => {
    const { page } = await openGuide();
    expect(page().find('img').attributes('src')).toBe(`${TEST_API}logo.png`);
    expect(page().text()).toContain('生活‘折’理 掌上‘Lumet’');
    expect(page().text()).toContain('愉快享受打折乐趣吧！');
    expect(page().findAll('button')).toHaveLength(0);
  });

  it('replaces itself with the home screen after 1000 ms, leaving the home as the only page', async () => {
    const { paths, wait, page } = await openGuide();
    // Stopping at 999 ms and adding one more pins the delay to exactly 1000 ms.
    await wait(999);
    expect(paths()).toEqual([GUIDE]);
    await wait(1);
    expect(paths()).toEqual([HOME]);
    expect(page().text()).toContain('切换到商家端');
  });

  it('replaces its own entry when another page stands above it', async () => {
    const { stack, paths, wait } = await openGuide();
    stack.push('/pages/iosLogin/iosLogin');
    await wait(1000);
    // The first entry changed and the pushed page stayed. Replacing the top entry instead would
    // have removed the consent screen.
    expect(paths()).toEqual([HOME, '/pages/iosLogin/iosLogin']);
  });

  it('does nothing more once it has left the stack before its time', async () => {
    const { stack, paths, wait } = await openGuide();
    stack.relaunch(HOME);
    const home = stack.top();
    await wait(5000);
    expect(paths()).toEqual([HOME]);
    // Compares the entry object, not just its path. A late timer that swapped home for a new home
    // entry would leave the path list unchanged and go unnoticed.
    expect(stack.top()).toBe(home);
  });

  it('leaves the app on back, being the first page', async () => {
    const { stack, platform, paths } = await openGuide();
    stack.systemBack();
    expect(platform.app.exits).toBe(1);
    expect(paths()).toEqual([GUIDE]);
  });
});
