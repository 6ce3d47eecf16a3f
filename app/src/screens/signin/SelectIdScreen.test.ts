/*
 * Checks where the identity screen leads: each choice must push its own path, and the back arrow
 * must uncover the registration page mounted below.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../test/openScreen';

const REGISTER = '/pages/login/register';
const SELECT_ID = '/pagesC/other/selectId';

describe('SelectIdScreen', () => {
  it.each([
    ['我要成为会员', '/pagesA/me/getVip'],
    ['我要成为商家', '/pagesB/index/index'],
  ])('"%s" pushes %s', async (text, path) => {
    const screen = await openScreen(SELECT_ID, { under: [REGISTER] });
    expect(screen.page().text()).toContain('请选择您的身份');
    // The spy still calls the real push; the assertion is on the path asked for, not on the stack
    // that results.
    const push = vi.spyOn(screen.stack, 'push');
    await screen.tapText(text);
    expect(push).toHaveBeenCalledWith(path);
  });

  it('the back arrow returns to the registration below', async () => {
    const { page, settle, paths } = await openScreen(SELECT_ID, { under: [REGISTER] });
    await page().find('.select-id__back').trigger('click');
    await settle();
    expect(paths()).toEqual([REGISTER]);
  });
});
