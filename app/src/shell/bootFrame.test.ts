/*
 * Checks the handover from the static first frame to the app's own screens: when it may go, how it
 * is removed, and that its text matches the guide. The timing tests use a real page stack and
 * report drawing by hand through markRendered, keyed by stack entry.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launch } from '../nav/launch';
import { CONSENT_PATH, GUIDE_PATH, ROUTES } from '../nav/routes';
import { createPageStack } from '../nav/stack';
import { BOOT_FRAME_ID, firstScreensDrawn, removeBootFrame } from './bootFrame';

/**
 * Tells whether a promise has resolved without waiting for it. The zero timer runs after the
 * pending promise callbacks, so a chain that is ready sets `done` first, while an open one leaves
 * it false instead of hanging the test.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('the first frame', () => {
  afterEach(() => document.getElementById(BOOT_FRAME_ID)?.remove());

  it('gives way only once the guide and the consent screen over it have both drawn', async () => {
    const stack = createPageStack({ routes: ROUTES, onExit: vi.fn() });
    const launched = launch({ stack, os: 'web', agreed: false, hideSplash: vi.fn() });
    const [guide, consent] = stack.entries.value;
    expect([guide.path, consent.path]).toEqual([GUIDE_PATH, CONSENT_PATH]);

    const drawn = firstScreensDrawn(stack);
    // The upper page reports first; the frame must still wait for the guide beneath it.
    stack.markRendered(consent.key);
    await launched;
    expect(await settled(drawn)).toBe(false);
    stack.markRendered(guide.key);
    expect(await settled(drawn)).toBe(true);
  });

  it('does not wait on a page that left the stack before it drew', async () => {
    const stack = createPageStack({ routes: ROUTES, onExit: vi.fn() });
    stack.relaunch(GUIDE_PATH);
    // The entries are read at this call, so the promise waits on the guide's key. The relaunch
    // below drops the guide undrawn, which must release it, and the consent page, never marked as
    // drawn, must not hold it up.
    const drawn = firstScreensDrawn(stack);
    stack.relaunch(CONSENT_PATH);
    expect(await settled(drawn)).toBe(true);
  });

  it('is taken away from the page, and taking it twice is harmless', () => {
    document.body.insertAdjacentHTML('beforeend', `<div id="${BOOT_FRAME_ID}"><p>生活</p></div>`);
    removeBootFrame();
    expect(document.getElementById(BOOT_FRAME_ID)).toBeNull();
    expect(() => removeBootFrame()).not.toThrow();
  });

  it('says what the guide says, so the guide replaces it without a change', () => {
    const page = new DOMParser().parseFromString(
      readFileSync(resolve(__dirname, '../../index.html'), 'utf8'),
      'text/html',
    );
    const guide = readFileSync(resolve(__dirname, '../screens/shell/GuideScreen.vue'), 'utf8');
    const lines = [...page.querySelectorAll(`#${BOOT_FRAME_ID} p`)].map((p) => p.textContent?.trim() ?? '');
    expect(lines).toHaveLength(2);
    // Searches the guide's source, not its rendered output, so each line must stand there as
    // literal text directly between a tag's end and </p>.
    for (const line of lines) expect(guide).toContain(`>${line}</p>`);
  });
});
