// Helpers for the account and membership screens' tests: a mounted screen driven as a user does.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { mountScreen, type MountScreenOptions } from '../../../test/mountScreen';
import type { ScriptedServer } from '../../../test/fakes';

export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
export const refused = (msg: string) => ({ code: 0, msg, data: null });

/**
 * `fields` is spread last, so a test overrides just the values it cares about, and an explicit
 * null or undefined replaces the default too.
 */
export function profile(fields: Record<string, unknown> = {}) {
  return {
    user_id: 25,
    mobile: '13800000002',
    nickname: '小周',
    username: '小周',
    avatar: 'http://api.test/uploads/a.png',
    level: 2,
    level_msg: '白银会员 · 已连续开通400天',
    member_end_time: 1767225600,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    ...fields,
  };
}

/** A server that knows the signed-in user (and the levels). */
export function withUser(user: unknown = profile(), more?: (s: ScriptedServer) => void) {
  return (s: ScriptedServer) => {
    s.on('api.user/index', () => ok({ userInfo: user }));
    s.on('api.user/levelList', () => ok([]));
    s.on('api.user/logout', () => ok(null));
    // Runs after the three standard answers are registered, letting a test add its own routes to
    // the same server.
    more?.(s);
  };
}

export async function openScreen(url: string, opts: MountScreenOptions = {}) {
  // Installed before mounting so that timers started while the screen loads are under the test's
  // control. Just the timeout and interval functions are faked; Date and promises keep working
  // normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const mounted = await mountScreen(url, opts);
  const { page, settle, stack } = mounted;
  // Matches the whole trimmed text and takes the first hit in document order, so a button is found
  // before a span inside it. Throwing names the missing text instead of failing later on an
  // undefined element.
  const byText = (text: string) => {
    const found = page()
      .findAll('button, [role="button"], [role="link"], [role="radio"], span, p')
      .find((el) => el.text().trim() === text);
    if (!found) throw new Error(`nothing to tap reads "${text}"`);
    return found;
  };
  return {
    ...mounted,
    paths: () => stack.entries.value.map((e) => e.path),
    input: (placeholder: string) => page().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`),
    type: (placeholder: string, value: string) =>
      page().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`).setValue(value),
    tap: async (text: string) => {
      await byText(text).trigger('click');
      await settle();
    },
    // The async variant lets promise callbacks run between timers, so a timer that is set by an
    // awaited step within `ms` fires as well.
    wait: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    /** A button of the open dialog (drawn on the page body). */
    dialogButton: async (text: string) => {
      // Lets pending promises finish so that the dialog is drawn before it is looked up. The
      // search uses document.body because the dialog sits outside the page's own wrapper.
      await flushPromises();
      const button = [...document.body.querySelectorAll<HTMLElement>('.van-dialog button')].find(
        (b) => b.textContent?.trim() === text,
      );
      if (!button) throw new Error(`no dialog button "${text}"`);
      button.click();
      await settle();
    },
  };
}
