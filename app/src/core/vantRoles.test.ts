/*
 * Mounts each directive over a list whose length is a ref, then grows the list, so that the
 * resulting attributes depend on both the `mounted` and the `updated` hook.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives, type Directive } from 'vue';
import { vPickerRoles, vRateNames } from './vantRoles';

/** A stand-in for Vant's markup: `count` children drawn by `child`, under the directive. */
function drawn(directive: Directive, child: (i: number) => ReturnType<typeof h>) {
  // Returned to the test so it can raise the count after mounting; the render function reads it,
  // so a change redraws the holder.
  const count = ref(1);
  const Holder = defineComponent({
    setup: () => () =>
      withDirectives(
        h(
          'div',
          Array.from({ length: count.value }, (_, i) => child(i)),
        ),
        [[directive]],
      ),
  });
  return { wrapper: mount(Holder), count };
}

describe('Vant roles and names', () => {
  it('turns each picker wheel into a group, also the wheels drawn later', async () => {
    const { wrapper, count } = drawn(vPickerRoles, (i) =>
      h('ul', { key: i, class: 'van-picker-column__wrapper' }, [h('li', { role: 'button' }, '广东省')]),
    );
    expect(wrapper.findAll('ul').map((u) => u.attributes('role'))).toEqual(['group']);
    count.value = 3;
    // Vue batches redraws: before this tick the two added wheels are not in the DOM yet.
    await nextTick();
    expect(wrapper.findAll('ul').map((u) => u.attributes('role'))).toEqual(['group', 'group', 'group']);
    expect(wrapper.find('li').attributes('role')).toBe('button');
  });

  it('names each star of a rating input by its place', async () => {
    const { wrapper, count } = drawn(vRateNames, (i) =>
      h('div', { key: i, role: 'radio', 'aria-posinset': i + 1, 'aria-setsize': 5 }),
    );
    count.value = 5;
    await nextTick();
    // Each label is taken from `aria-posinset`, i + 1 here, so index 0 gives "1 星"; that one is
    // named on mount, the other four on update.
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-label'))).toEqual([
      '1 星',
      '2 星',
      '3 星',
      '4 星',
      '5 星',
    ]);
  });
});
