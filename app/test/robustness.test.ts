// Every built screen survives whatever the server answers: no uncaught error, the page still there.
import { describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../src/nav/routes';
import { mountScreen } from './mountScreen';

// Replies a broken or changed server might send to every request of a screen.
const junkReplies: [string, unknown][] = [
  ['code 1 with null data', { code: 1, msg: '', data: null }],
  ['code 1 with a plain value', { code: 1, msg: 'ok', data: 'text' }],
  ['code 1 with empty lists', { code: 1, msg: '', data: { data: [], total: 0 } }],
  [
    'code 1 with records of wrong types',
    { code: 1, msg: '', data: { data: [null, 7, { id: null, images: 5 }] } },
  ],
  ['code 0', { code: 0, msg: '失败', data: 999 }],
  ['code 401', { code: 401, msg: '请先登录', data: null }],
  ['a text body', '<html>bad gateway</html>'],
  ['HTTP 500', { status: 500, text: 'oops' }],
];

// Queries as screens pass them, and broken ones.
const queries: Record<string, string>[] = [
  {},
  { id: '1', item: '{"name":"美食","y_business_type_id":1,"id":1}' },
  { id: 'x', item: '{broken' },
];
const screens = ROUTES.filter((r) => r.screen).map((r) => r.path);

describe('screens survive any reply', () => {
  it.each(screens)(
    '%s',
    async (path) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const errors: unknown[] = [];
      const onError = (e: ErrorEvent | PromiseRejectionEvent) =>
        errors.push('error' in e ? e.error : e.reason);
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onError);
      // Vue reports an error thrown in a hook or handler through console.error.
      const consoleError = vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
      try {
        for (const [, reply] of junkReplies) {
          for (const query of queries) {
            for (const storage of [
              {},
              { token: 't', cur_user_type: 1, area: '南山区', city: '深圳市', province: '广东省' },
            ]) {
              const m = await mountScreen(path, {
                query,
                storage,
                server: (s) => s.on('', () => reply),
              });
              await vi.advanceTimersByTimeAsync(4000);
              await m.settle();
              // the page on top still shows its screen (a screen that broke leaves its body empty)
              expect(m.page().find('.page__body > *').exists()).toBe(true);
              m.wrapper.unmount();
            }
          }
        }
      } finally {
        consoleError.mockRestore();
        window.removeEventListener('error', onError);
        window.removeEventListener('unhandledrejection', onError);
      }
      expect(errors).toEqual([]);
      // 48 mounts per screen, the first also loading the screen's parts: more than a plain case's 5 s on a busy machine
    },
    30_000,
  );
});
