/*
 * Checks the strip's active mark and its two events: choosing a tab emits change, and
 * update:modelValue as well if the tab was not active.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TabStrip from './TabStrip.vue';

describe('TabStrip', () => {
  it('marks the active tab and tells which one is chosen, also the active one again', async () => {
    const wrapper = mount(TabStrip, { props: { tabs: ['综合', '距离', '好评'], modelValue: 1 } });
    const tabs = wrapper.findAll('.tab-strip__tab');
    expect(tabs.map((t) => t.text())).toEqual(['综合', '距离', '好评']);
    expect(wrapper.findAll('.tab-strip__tab--active').map((t) => t.text())).toEqual(['距离']);
    await tabs[2].trigger('click');
    // The prop is still 1 because nothing feeds the update back, so this picks the active tab and
    // emits change alone.
    await tabs[1].trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('update:modelValue')).toEqual([[2]]);
    expect(wrapper.emitted('change')).toEqual([[2], [1]]);
  });
});
