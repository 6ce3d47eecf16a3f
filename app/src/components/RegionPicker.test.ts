/*
 * Checks that the region picker turns three names into the wheel's starting code and turns the
 * confirmed wheel options back into names. The wheel appears only after its data has loaded, so
 * openPicker waits for it before a test reads it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import RegionPicker from './RegionPicker.vue';

const SHENZHEN = { province: '广东省', city: '深圳市', area: '南山区' };

// The division data set loads when the picker first opens.
async function openPicker(value?: typeof SHENZHEN) {
  const wrapper = mount(RegionPicker, { props: { show: true, value } });
  await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-area' }).exists()).toBe(true));
  await flushPromises();
  const area = wrapper.findComponent({ name: 'van-area' });
  return { wrapper, area };
}

describe('RegionPicker', () => {
  it.each([
    ['the current region', SHENZHEN, '440305'],
    // the wheel settles on the first district of the list
    ['the start of the list for an unknown region', { province: '火星', city: '', area: '' }, '110101'],
    ['the start of the list without a region', undefined, '110101'],
  ])('opens at %s', async (_, value, code) => {
    // The parent passes names while the wheel works with codes, so '440305' shows that the names
    // were looked up.
    expect((await openPicker(value)).area.props('modelValue')).toBe(code);
  });

  it('hands on the three chosen names and closes', async () => {
    const { wrapper, area } = await openPicker();
    // The event is raised on the wheel directly; the values and indexes stay empty because the
    // result is built from the option texts.
    area.vm.$emit('confirm', {
      selectedOptions: [{ text: '北京市' }, { text: '市辖区' }, { text: '朝阳区' }],
      selectedValues: [],
      selectedIndexes: [],
    });
    expect(wrapper.emitted('confirm')).toEqual([[{ province: '北京市', city: '市辖区', area: '朝阳区' }]]);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
