/*
 * Exercises the page stack and the URL parsing behind it, on a small route table with one entry
 * that has no screen. Most cases build a fresh stack by pushing URLs, run one operation, then
 * compare the remaining paths and the calls made to the exit and change callbacks. The query cases
 * go through parseUrl and formatUrl, directly or by way of push.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { RouteDef } from './routes';
import { createPageStack, formatUrl, parseUrl } from './stack';

const Blank = defineComponent({ template: '<div />' });
const screen = () => Promise.resolve(Blank);
const routes: RouteDef[] = [
  { path: '/a', title: 'A', bar: 'white', screen },
  { path: '/b', title: 'B', bar: 'red', screen },
  { path: '/c', title: '', bar: 'own', screen },
  { path: '/later', title: 'not built', bar: 'white' },
];

function setup(...urls: string[]) {
  const onExit = vi.fn();
  const onChange = vi.fn();
  const stack = createPageStack({ routes, onExit, onChange });
  urls.forEach((u) => stack.push(u));
  // The pushes above have already reported a change each, so the count is cleared to leave only
  // what the test itself causes.
  onChange.mockClear();
  const paths = () => stack.entries.value.map((e) => e.path);
  return { stack, onExit, onChange, paths };
}

describe('page stack operations', () => {
  it('pushes, replaces the top and relaunches to a single page', () => {
    const { stack, paths, onChange } = setup('/a', '/b');
    expect(stack.replace('/c')).toBe(true);
    expect(paths()).toEqual(['/a', '/c']);
    expect(stack.relaunch('/b?x=1')).toBe(true);
    expect(paths()).toEqual(['/b']);
    expect(stack.top()?.query).toEqual({ x: '1' });
    expect(onChange).toHaveBeenLastCalledWith(stack.top());
  });

  it('lets the same route stand twice, each entry with its own key and query', () => {
    const { stack } = setup('/a?id=1', '/a?id=2');
    const [first, second] = stack.entries.value;
    expect([first.path, second.path]).toEqual(['/a', '/a']);
    // Guards, render waiters and runAs look a page up by key; the path could not tell these two
    // entries apart.
    expect(first.key).not.toBe(second.key);
    expect([first.query.id, second.query.id]).toEqual(['1', '2']);
  });

  it.each([
    ['an unknown route', '/nowhere'],
    ['a route whose screen is not built', '/later'],
    ['an empty url', ''],
  ])('fails quietly on %s and changes nothing', (_name, url) => {
    const { stack, paths, onChange } = setup('/a');
    // All three operations open the URL before they touch the list, so a URL without a usable
    // screen returns false with no commit and no onChange.
    expect(stack.push(url)).toBe(false);
    expect(stack.replace(url)).toBe(false);
    expect(stack.relaunch(url)).toBe(false);
    expect(paths()).toEqual(['/a']);
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    [1, ['/a', '/b']],
    [2, ['/a']],
    [9, ['/a']],
    [0, ['/a', '/b']],
    [Number.NaN, ['/a', '/b']],
  ])('back(%s) from three pages leaves %j', (delta, left) => {
    const { stack, paths, onExit } = setup('/a', '/b', '/c');
    // At least one page is kept: 9 gives max(1, 3 - 9) = 1 page. A delta that is below 1 or not
    // finite counts as 1, so 0 and NaN leave 3 - 1 = 2 pages.
    stack.back(delta);
    expect(paths()).toEqual(left);
    expect(onExit).not.toHaveBeenCalled();
  });

  it('leaves the app on the system back from the first page; back in code stays', () => {
    const { stack, paths, onExit } = setup('/a');
    stack.back();
    expect(onExit).not.toHaveBeenCalled();
    stack.systemBack();
    expect(onExit).toHaveBeenCalledTimes(1);
    // Exit is only reported through the callback; the stack keeps its last page.
    expect(paths()).toEqual(['/a']);
  });

  it('replaces the calling page, not the top, inside runAs', () => {
    const { stack, paths } = setup('/a', '/c');
    const caller = stack.entries.value[0].key;
    // The caller sits at index 0, so '/b' takes that slot and '/c' stays on top. The new entry
    // gets a new key, which is why the same caller key finds nothing the second time.
    expect(stack.runAs(caller, () => stack.replace('/b'))).toBe(true);
    expect(paths()).toEqual(['/b', '/c']);
    // A caller that has left the stack has nothing to replace.
    expect(stack.runAs(caller, () => stack.replace('/a'))).toBe(false);
    expect(paths()).toEqual(['/b', '/c']);
  });

  it('asks the top page before a back the user asked for', () => {
    const { stack, paths } = setup('/a', '/b');
    // Returning true keeps the page. Only systemBack asks the guard; back() called in code does
    // not.
    const remove = stack.guardBack(stack.top()!.key, () => true);
    stack.systemBack();
    expect(paths()).toEqual(['/a', '/b']);
    remove();
    stack.systemBack();
    expect(paths()).toEqual(['/a']);
  });

  it('settles rendered() on render and when the page leaves before rendering', async () => {
    const { stack } = setup('/a', '/b');
    const [a, b] = stack.entries.value;
    const seen: string[] = [];
    // Both waits must be registered while the pages are still on the stack and not rendered, since
    // rendered() otherwise resolves at once and the test would prove nothing.
    void stack.rendered(a.key).then(() => seen.push('a'));
    void stack.rendered(b.key).then(() => seen.push('b'));
    stack.markRendered(a.key);
    // Popping '/b' settles its waiter although it was never marked as rendered, so nobody waits
    // forever on a page that has gone.
    stack.back();
    // The waiters are resolved synchronously but their then callbacks run as microtasks; this one
    // turn lets both run before the check.
    await Promise.resolve();
    expect(seen.sort()).toEqual(['a', 'b']);
  });
});

describe('query text', () => {
  const record = JSON.stringify({ name: 'A&B = 100%', tags: ['辣', '甜'], note: 'x?y#z' });

  it('carries JSON text through escaping on the way and unescaping on arrival', () => {
    // Escaping keeps the &, =, ? and # inside the record from being read as URL syntax; each value
    // is decoded once, after the split.
    const { stack } = setup(`/a?item=${encodeURIComponent(record)}&id=3`);
    expect(stack.top()?.query).toEqual({ item: record, id: '3' });
    expect(parseUrl(formatUrl(stack.top()!)).query.item).toBe(record);
  });

  it.each([
    ['a stray percent sign', '/a?rate=100%', { rate: '100%' }],
    ['a key without value', '/a?flag&x=1', { flag: '', x: '1' }],
    ['empty pairs', '/a?&&x=1&', { x: '1' }],
    ['an equals sign inside the value', '/a?q=a=b', { q: 'a=b' }],
    ['no leading slash', 'a?x=1', { x: '1' }],
  ])('survives %s', (_name, url, query) => {
    const parsed = parseUrl(url);
    expect(parsed.path).toBe('/a');
    expect(parsed.query).toEqual(query);
  });

  it('keeps a "__proto__" key as plain data', () => {
    const { query } = parseUrl('/a?__proto__=x');
    // A plain assignment would hit the prototype setter, which ignores a string, and the key would
    // be lost.
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    expect(query.__proto__).toBe('x');
  });
});
