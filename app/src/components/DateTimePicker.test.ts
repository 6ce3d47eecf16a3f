/*
 * Covers the picker in two layers. The exported helpers are checked as plain functions on number
 * or string parts, without a component. The mounted tests then drive the popup through the
 * document under a fixed clock, with the process in one time zone and the clock in another, so a
 * value taken from the device's local date would show up as the wrong day or hour.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createClock } from '../core/clock';
import { APP_CONTEXT, type AppContext } from '../core/context';
import DateTimePicker, {
  dayInMonth,
  joinParts,
  nextTenMinutes,
  parseParts,
  pickerColumns,
} from './DateTimePicker.vue';

describe('DateTimePicker', () => {
  // The step is to the next ten-minute mark and never stays put: 09:41:27 and an exact 09:40:00
  // both give 09:50:00. The carry runs through hour, day, month and year, as 23:55:10 on 31
  // December shows.
  it.each([
    [[2026, 3, 5, 9, 41, 27], '2026-03-05 09:50:00'],
    [[2026, 3, 5, 9, 40, 0], '2026-03-05 09:50:00'],
    [[2026, 12, 31, 23, 55, 10], '2027-01-01 00:00:00'],
    [[2028, 2, 28, 23, 59, 59], '2028-02-29 00:00:00'],
  ])('at %j opens at %s', ([year, month, day, hour, minute, second], opening) => {
    expect(joinParts(nextTenMinutes({ year, month, day, hour, minute, second }))).toBe(opening);
  });

  it('offers this year and next and two-digit parts, days by month', () => {
    // The year that sizes the day column is an argument of its own, so 2028 gives February 29 days
    // although the year column offers only 2026 and 2027.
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

  it.each([
    ['2026-7-4 9:05:00', '2026-07-04 09:05:00'],
    ['2026-02-30 10:00:00', null],
    ['2030-01-01 10:00:00', null],
    ['', null],
  ])('reopens on %j', (text, shown) => {
    // Null stands for a text that cannot be shown: a day the month lacks, a year outside the
    // offered ones, or nothing. Single digits are accepted and come back padded.
    const parts = parseParts(text, [2026, 2027]);
    expect(parts && joinParts(parts)).toBe(shown);
  });

  describe('mounted, the phone in New York, the platform in Shanghai', () => {
    const realTz = process.env.TZ;
    afterEach(() => {
      // A variable that was unset must be deleted, since assigning undefined to process.env stores
      // the text "undefined".
      if (realTz === undefined) delete process.env.TZ;
      else process.env.TZ = realTz;
    });

    // 01:41:27 UTC: 09:41 in Shanghai, still the 4th in New York
    const NOW = Date.parse('2026-03-05T09:41:27+08:00');

    function mountPicker(props: Record<string, unknown> = {}) {
      process.env.TZ = 'America/New_York';
      const clock = createClock({ now: () => NOW, zone: 'Asia/Shanghai' });
      return mount(DateTimePicker, {
        props: { show: true, ...props },
        attachTo: document.body,
        global: { provide: { [APP_CONTEXT]: { clock } as Partial<AppContext> } },
      });
    }
    const click = async (selector: string) => {
      // The search covers the whole document, so each test unmounts its picker; one left behind
      // could be the first match for the next test.
      document.querySelector<HTMLElement>(selector)!.click();
      await flushPromises();
    };

    it('confirms the time it shows as "YYYY-MM-DD HH:mm:ss"; cancel answers nothing', async () => {
      const w = mountPicker();
      await w.vm.$nextTick();
      await click('.van-picker__cancel');
      expect(w.emitted('confirm')).toBeUndefined();
      await click('.van-picker__confirm');
      expect(w.emitted('confirm')).toEqual([['2026-03-05 09:50:00']]);
      w.unmount();
    });

    it('date then time: opens on today, then on the current minute, and answers both', async () => {
      const w = mountPicker({ steps: 'date-then-time', popupClass: 'start' });
      await w.vm.$nextTick();
      const selected = () =>
        [...document.querySelectorAll('.start__date .van-picker-column__item--selected')].map((el) =>
          el.textContent?.trim(),
        );
      expect(selected()).toEqual(['2026', '03', '05']);
      await click('.start__date .van-picker__confirm');
      expect(w.emitted('update:show')).toEqual([[false]]);
      // The picker only asks to be closed, so the test plays the parent and lowers show. The time
      // step must carry on after that, with nothing confirmed yet.
      await w.setProps({ show: false });
      expect(w.emitted('confirm')).toBeUndefined();
      await click('.start__time .van-picker__confirm');
      // The two-step form keeps the current minute, 09:41, with seconds at zero, where the
      // single-step form moves on to 09:50.
      expect(w.emitted('confirm')).toEqual([['2026-03-05 09:41:00']]);
      w.unmount();
    });

    it('date then time: cancelling the time answers nothing', async () => {
      const w = mountPicker({ steps: 'date-then-time', popupClass: 'start' });
      await w.vm.$nextTick();
      await click('.start__date .van-picker__confirm');
      await w.setProps({ show: false });
      await click('.start__time .van-picker__cancel');
      expect(w.emitted('confirm')).toBeUndefined();
      w.unmount();
    });
  });
});
