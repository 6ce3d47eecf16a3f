/*
 * Checks what a user meets on the first start and on a later one. Both starts share one browser
 * context, because the agreement has to be remembered between them, and `consentGiven` is not
 * used, since the consent screen itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneContext, shot } from '../support/browser';
import { useJourney } from '../support/journey';

const HOME = '#/pages/index/index';

describe.skipIf(!chromiumPath)('launch', () => {
  const j = useJourney();

  it('first start shows the consent screen until agreed; later starts go from the guide to home', async () => {
    const context = await phoneContext(j.browser);
    const page = await context.newPage();
    await page.goto(j.server.webUrl);

    await expect.poll(() => page.getByText('生活‘折’理 掌上‘Lumet’').count()).toBeGreaterThan(0);
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.waitFor({ state: 'visible' });
    await page.screenshot({ path: shot('consent') });

    // The guide under the consent screen moves on to home, but the consent screen stays on top.
    await page.locator('.home').waitFor({ state: 'attached' });
    await page.locator('.guide').waitFor({ state: 'detached' });
    // Looked at once, after the guide has gone: a poll could pass on an earlier moment.
    await expect(agree.isVisible()).resolves.toBe(true);

    await agree.click();
    await expect.poll(() => page.getByText('愉快享受打折乐趣吧！').isVisible()).toBe(true);
    await page.screenshot({ path: shot('guide') });
    await page.waitForURL((u) => u.hash === HOME);

    // Next start: no consent, the guide leads to home (how fast is for the benchmarks).
    await page.goto(j.server.webUrl + '?start=2');
    // The added query makes the second `goto` a real page load; a change of the hash alone would
    // not restart the app.
    await expect.poll(() => page.getByText('愉快享受打折乐趣吧！').isVisible()).toBe(true);
    await page.waitForURL((u) => u.hash === HOME);
    await page.locator('.home').waitFor({ state: 'visible' });
    // Counted after home is visible, when a consent screen would already have appeared.
    await expect(page.getByRole('button', { name: '同意', exact: true }).count()).resolves.toBe(0);
    await page.screenshot({ path: shot('home') });
    await context.close();
  });
});
