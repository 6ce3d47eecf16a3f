/*
 * Mounts an element carrying the directive with an input nested inside, and checks its role, its
 * tab stop and which key presses turn into clicks.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { vTap } from './tap';

function tapped(arg?: 'link') {
  const onClick = vi.fn();
  const Shown = defineComponent({
    render: () =>
      withDirectives(h('div', { class: 'target', onClick }, [h('input', { class: 'inner' })]), [
        [vTap, undefined, arg],
      ]),
  });
  return { wrapper: mount(Shown), onClick };
}

describe('v-tap', () => {
  it.each([
    { arg: undefined, role: 'button' },
    { arg: 'link' as const, role: 'link' },
  ])('gives a role ($role) and a place in the tab order', ({ arg, role }) => {
    const el = tapped(arg).wrapper.find('.target');
    expect(el.attributes('role')).toBe(role);
    expect(el.attributes('tabindex')).toBe('0');
  });

  // The keyup from .inner bubbles up to the target, so the handler does run, but e.target is then
  // the input and no click follows. A space on the target itself is ignored too.
  it.each([
    { on: '.target', key: 'Enter', clicks: 1 },
    { on: '.target', key: ' ', clicks: 0 },
    { on: '.inner', key: 'Enter', clicks: 0 },
  ])('a $key key on $on clicks it $clicks time(s)', async ({ on, key, clicks }) => {
    const { wrapper, onClick } = tapped();
    await wrapper.find(on).trigger('keyup', { key });
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });
});
