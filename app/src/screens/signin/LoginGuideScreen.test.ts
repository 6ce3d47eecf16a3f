/*
 * Checks the sign-in guide: its server picture with a local fallback, and the button that leads to
 * sign-in.
 */
import { describe, expect, it } from 'vitest';
import { TEST_API } from '../../../test/mountScreen';
import { openScreen } from '../../../test/openScreen';

const LOGIN_GUIDE = '/pages/guide/loginGuide';

describe('LoginGuideScreen', () => {
  it('shows the server picture, with our own in its place when it cannot load', async () => {
    const { page } = await openScreen(LOGIN_GUIDE);
    const picture = () => page().find('.login-guide__picture');
    expect(picture().attributes('src')).toBe(`${TEST_API}1.png`);
    await picture().trigger('error');
    // Pins only that the source changes after the load error, not which address the replacement
    // has.
    expect(picture().attributes('src')).not.toBe(`${TEST_API}1.png`);
  });

  it('"立即注册" restarts the screens at the sign-in screen', async () => {
    // The home page lies beneath, so ending with a single path proves the whole stack was
    // restarted.
    const { tapText, paths } = await openScreen(LOGIN_GUIDE, { under: ['/pages/index/index'] });
    await tapText('立即注册');
    expect(paths()).toEqual(['/pages/login/login']);
  });
});
