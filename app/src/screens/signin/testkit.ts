// Helpers for the sign-in screens' tests: drive a mounted screen the way a user does.
import { vi } from 'vitest';
import { mountScreen, type MountScreenOptions } from '../../../test/mountScreen';

// The timers the screens use; setImmediate stays real so that flushing promises still works.
const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;

/** Mounts a screen with fake timers and adds the few gestures the forms need. */
export async function openScreen(url: string, opts: MountScreenOptions = {}) {
  vi.useFakeTimers({ toFake: [...FAKED] });
  const mounted = await mountScreen(url, opts);
  const { page, settle, stack } = mounted;
  const input = (placeholder: string) => page().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  const byText = (text: string) => {
    const found = page()
      .findAll('button, a, [role="button"], [role="link"], span')
      .find((el) => el.text() === text);
    if (!found) throw new Error(`nothing to tap reads "${text}"`);
    return found;
  };
  return {
    ...mounted,
    paths: () => stack.entries.value.map((e) => e.path),
    input,
    has: (placeholder: string) => input(placeholder).exists(),
    type: (placeholder: string, value: string) => input(placeholder).setValue(value),
    tap: async (text: string) => {
      await byText(text).trigger('click');
      await settle();
    },
    tickAgreement: async () => {
      await page().find('.agreement-line__tick').trigger('click');
    },
    wait: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
  };
}
