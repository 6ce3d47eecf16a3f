/*
 * Mounts the coupon row with claimed copies, a plain offer and no record, and checks the name,
 * validity, card text and slotted action.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ClaimedCouponRow from './ClaimedCouponRow.vue';

/**
 * The copy's dates differ from those of its nested coupon, so the expected validity shows which of
 * the two was read.
 */
const copy = {
  id: 9,
  coupon_id: 3,
  type: 1,
  symk1: 100,
  yhje1: 20,
  begin_time: '2026-01-01 00:00:00',
  expire_time: '2026-02-01 00:00:00',
  coupon: { id: 3, name: '满100减20', start_time: '2025-01-01 00:00:00', end_time: '2099-12-12 00:00:00' },
};

describe('ClaimedCouponRow', () => {
  // A claimed row takes its name from the nested coupon but its dates from the copy, so with
  // `coupon: null` only the name goes blank.
  it.each([
    ['claimed', copy, '满100减20', '2026-01-01 00:00:00-2026-02-01 00:00:00', '￥20'],
    ['offer', { ...copy.coupon, type: 5 }, '满100减20', '2025-01-01 00:00:00-2099-12-12 00:00:00', ''],
    ['claimed', { ...copy, coupon: null }, '', '2026-01-01 00:00:00-2026-02-01 00:00:00', '￥20'],
    ['claimed', null, '', '-', ''],
  ] as const)('a %s record shows its name, validity and card', (kind, item, name, valid, face) => {
    const w = mount(ClaimedCouponRow, {
      props: { item, kind },
      slots: { default: '<b class="act">去使用</b>' },
    });
    expect(w.find('.coupon-row__name').text()).toBe(name);
    expect(w.find('.coupon-row__valid').text()).toBe(valid);
    expect(w.find('.coupon-card').text()).toContain(face);
    expect(w.find('.act').text()).toBe('去使用');
  });
});
