/*
 * Checks how the page stack is tied to the browser's address bar and back button, and which hashes
 * count as deep links. The binding cases share the real window, so each one simulates a browser
 * back by hand and unbinds at the end. The deep link cases only read a hash against the route
 * table.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { RouteDef } from './routes';
import { createPageStack } from './stack';
import { bindWebHistory, readDeepLink } from './webHistory';

const screen = async () => defineComponent({ render: () => null });
const routes: RouteDef[] = [
  { path: '/pages/guide/guide', title: '', bar: 'own', screen },
  { path: '/pages/iosLogin/iosLogin', title: '', bar: 'own', screen },
  { path: '/pages/login/register', title: '', bar: 'own', screen },
  { path: '/pagesA/me/order', title: '订单管理', bar: 'red' },
];

function setup() {
  const stack = createPageStack({ routes, onExit: vi.fn() });
  stack.push('/pages/guide/guide');
  const unbind = bindWebHistory(stack);
  // What a browser back does: the entry below becomes current and popstate fires.
  const browserBack = () => {
    // A null state means the guard entry is no longer current; with the guard still in place the
    // popstate handler would return without going back.
    window.history.replaceState(null, '', window.location.href);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  };
  return { stack, unbind, browserBack };
}

describe('web history', () => {
  it('keeps the top page, with its query, in the hash', () => {
    const { stack, unbind } = setup();
    stack.push('/pages/login/register?invite_id=12');
    expect(window.location.hash).toBe('#/pages/login/register?invite_id=12');
    stack.back();
    expect(window.location.hash).toBe('#/pages/guide/guide');
    // Without this the popstate listener would stay on the window and answer the backs of later
    // tests with this old stack.
    unbind();
  });

  it('sends the browser back through the stack, and the top page may refuse it', () => {
    const { stack, unbind, browserBack } = setup();
    stack.push('/pages/login/register');
    browserBack();
    expect(stack.entries.value.map((e) => e.path)).toEqual(['/pages/guide/guide']);

    stack.push('/pages/iosLogin/iosLogin');
    stack.guardBack(stack.top()!.key, () => true);
    browserBack();
    expect(stack.top()?.path).toBe('/pages/iosLogin/iosLogin');
    // Either way the next back is caught again.
    expect(window.history.state).toEqual({ quorvi: 'quorvi-guard' });
    unbind();
  });

  it('leaves the site on a browser back from the first page', () => {
    const { unbind, browserBack } = setup();
    // On a single page the handler calls history.back() directly, not the stack's onExit; the mock
    // keeps the test page from navigating.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    browserBack();
    expect(back).toHaveBeenCalledTimes(1);
    unbind();
  });

  it.each([
    ['#/pages/login/register?invite_id=12', '/pages/login/register?invite_id=12'],
    ['#/pagesA/me/order', undefined],
    ['#/pages/iosLogin/iosLogin', undefined],
    ['#/nowhere', undefined],
    ['#anchor', undefined],
    ['', undefined],
    // The invitation link opens registration with the inviter, in web mode.
    ['#/?invite_id=12', '/pages/login/register?invite_id=12&web=1'],
    ['#/?invite_id=abc', undefined],
    ['#/?invite_id=', undefined],
    ['#/?invite_id=12&web=0', '/pages/login/register?invite_id=12&web=1'],
    ['#/?invite_id=1%262', undefined],
  ])('reads the deep link %j as %j', (hash, url) => {
    // The invitation id is tested after decoding: 1%262 becomes "1&2", which is not all digits.
    // The landing URL is rebuilt from the id alone, so web=0 in the link has no effect.
    expect(readDeepLink(hash, createPageStack({ routes, onExit: vi.fn() }))).toBe(url);
  });
});
