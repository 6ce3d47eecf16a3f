/*
 * Tests the picker's exported helpers on plain values, then the mounted component under a fixed
 * clock. The helpers pass a moment around as an array of two-digit strings (the year has four)
 * from year to second, and joinParts turns that array into the text the picker confirms.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DateTimePicker, {
  dayInMonth,
  joinParts,
  nextTenMinutes,
  parseParts,
  pickerColumns,
} from './DateTimePicker.vue';

describe('DateTimePicker', () => {
  // A time already on a ten-minute mark moves on too: 09:40:00 gives 09:50, not 09:40. The last
  // row carries over through hour, day, month and year.
  it.each([
    ['2026-03-05T09:41:27', '2026-03-05 09:50:00'],
    ['2026-03-05T09:40:00', '2026-03-05 09:50:00'],
    ['2026-12-31T23:55:10', '2027-01-01 00:00:00'],
  ])('at %s opens at %s', (now, opening) => {
    expect(joinParts(nextTenMinutes(new Date(now)))).toBe(opening);
  });

  it('offers this year and next and two-digit parts, days by month', () => {
    // The first argument lists the years offered; the other two pick the month whose days are
    // counted. February 2028 gives 29 days although 2028 is not among the offered years.
    const [years, months, days, hours, minutes, seconds] = pickerColumns([2026, 2027], 2028, 2);
    expect(years.map((o) => o.text)).toEqual(['2026', '2027']);
    expect([months[0].text, months.length]).toEqual(['01', 12]);
    expect([days[0].text, days.length]).toEqual(['01', 29]);
    expect([hours[0].text, hours.at(-1)?.text]).toEqual(['00', '23']);
    expect([minutes.length, seconds.length]).toEqual([60, 60]);
    expect(pickerColumns([2026], 2026, 2)[2]).toHaveLength(28);
  });

  it.each([
    [['2026', '02', '31'], '28'],
    [['2028', '02', '30'], '29'],
    [['2026', '04', '31'], '30'],
    [['2026', '05', '31'], '31'],
  ])('a change to %j keeps the day at %s', (parts, day) => {
    expect(dayInMonth([...parts, '10', '00', '00'])[2]).toBe(day);
  });

  // Null means the text cannot be shown: 30 February does not exist and 2030 is not in the offered
  // years. Single digits are accepted and padded.
  it.each([
    ['2026-7-4 9:05:00', '2026-07-04 09:05:00'],
    ['2026-02-30 10:00:00', null],
    ['2030-01-01 10:00:00', null],
    ['', null],
  ])('reopens on %j', (text, shown) => {
    const parts = parseParts(text, [2026, 2027]);
    expect(parts && joinParts(parts)).toBe(shown);
  });

  describe('mounted', () => {
    beforeEach(() => {
      // Only Date is faked, so real timers keep running for the component and flushPromises.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-05T09:41:27'));
    });
    afterEach(() => vi.useRealTimers());

    it('confirms the time it shows as "YYYY-MM-DD HH:mm:ss"; cancel answers nothing', async () => {
      const w = mount(DateTimePicker, { props: { show: true }, attachTo: document.body });
      await w.vm.$nextTick();
      (document.querySelector('.van-picker__cancel') as HTMLElement).click();
      await flushPromises();
      expect(w.emitted('confirm')).toBeUndefined();
      (document.querySelector('.van-picker__confirm') as HTMLElement).click();
      await flushPromises();
      expect(w.emitted('confirm')).toEqual([['2026-03-05 09:50:00']]);
      w.unmount();
    });
  });
});
