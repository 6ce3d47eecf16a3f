/*
 * Checks the list of write-off records: the day it opens on, paging at the end of the list, and
 * picking another day. `open` fixes the clock and answers by date and page, so a request for an
 * unexpected day or page yields no rows. The texts drawn and the recorded requests together show
 * which day and page the screen is on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../test/fakes';
import { ok, openScreen } from '../../../test/openScreen';

const RECORDS = '/pagesB/index/WriteoffRecord';
const LIST = 'api.business/hexiaoList';

/**
 * Ids count up from `from`, so `rows(21, 5)` gives 21 to 25. The first row of each batch has no
 * coupon, which covers that case in any test that draws rows.
 */
const rows = (from: number, n: number, day = '2026-03-05') =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    sn: `SN${from + i}`,
    hexiao_date: `${day} 10:00:00`,
    coupon: i === 0 ? null : { id: 1, name: '满100减20' },
  }));

/**
 * `total_num` stays at 99 while `count` fills the other totals, so a screen drawing the wrong
 * field would not show 25.
 */
const reply = (list: unknown[], count = 25) =>
  ok({
    hexiao_num: count,
    total_num: 99,
    list: { data: list, total: count, per_page: 20, current_page: 1, last_page: 2 },
  });

/** Answers by the asked date and page from `pages` ("date|page" -> rows); anything else is an empty page. */
function byPage(pages: Record<string, unknown[]>) {
  // `pages` is read at request time, so a test can add a page after the screen has opened.
  return (req: RecordedRequest) => {
    const b = req.body as Record<string, string>;
    return reply(pages[`${b.date}|${b.page}`] ?? []);
  };
}

async function open(
  pages: Record<string, unknown[]>,
  storage: Record<string, unknown> = { token: 't', y_business_id: 7 },
) {
  // Months count from zero in `Date`, so 2 means March and the screen opens on 5 March 2026.
  return openScreen(RECORDS, {
    storage,
    now: new Date(2026, 2, 5, 9, 0, 0),
    server: (srv) => srv.on(LIST, byPage(pages)),
  });
}

afterEach(() => vi.useRealTimers());

describe('WriteoffRecordScreen', () => {
  it('opens on today, the 5th without a leading zero, for the current shop', async () => {
    const s = await open({ '2026-03-5|1': rows(1, 3) });
    expect(s.sent(LIST)).toEqual([{ limit: '20', page: '1', date: '2026-03-5', business_id: '7' }]);
    expect(s.page().find('.records__day').text()).toBe('2026-03-5');
    expect(s.page().find('.records__total').text().replace(/\s/g, '')).toBe('累计核销25张');
    expect(s.texts('.records__sn')).toEqual(['订单号：SN1', '订单号：SN2', '订单号：SN3']);
    // A record with a null coupon keeps its label and leaves the name blank.
    expect(s.texts('.records__coupon')).toEqual(['消费券：', '消费券：满100减20', '消费券：满100减20']);
  });

  it('without a token it asks for nothing and shows "暂无数据"', async () => {
    const s = await open({}, { y_business_id: 7 });
    expect(s.server.calls(LIST)).toHaveLength(0);
    expect(s.page().text()).toContain('暂无数据');
  });

  it('pages on at the end; an empty page changes nothing and the next end asks that page again', async () => {
    const pages: Record<string, unknown[]> = { '2026-03-5|1': rows(1, 20) };
    const s = await open(pages);
    // Page 2 has no rows yet, so this scroll asks for it and the 20 cards stay.
    await s.scrollToEnd();
    expect(s.page().findAll('.records__card')).toHaveLength(20);
    pages['2026-03-5|2'] = rows(21, 5);
    await s.scrollToEnd();
    // The page number moves on after rows arrive, not after the request: the empty page 2 is asked
    // for again and then brings the cards to 25.
    expect(s.sent(LIST).map((b) => (b as Record<string, string>).page)).toEqual(['1', '2', '2']);
    expect(s.page().findAll('.records__card')).toHaveLength(25);
  });

  it('a picked day starts again from page 1 with only that day', async () => {
    const s = await open({ '2026-03-5|1': rows(1, 20), '2026-03-03|1': rows(100, 2, '2026-03-03') });
    await s.scrollToEnd();
    await s.tap('.records__day');
    // The wheel opens on the day shown; step the day column back twice.
    const picker = document.body.querySelector<HTMLElement>('.van-picker')!;
    expect(picker).not.toBeNull();
    const dayColumn = picker.querySelectorAll<HTMLElement>('.van-picker-column')[2];
    // Days start at 01, so index 2 is the 3rd.
    dayColumn.querySelectorAll<HTMLElement>('.van-picker-column__item')[2].click();
    await s.settle();
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await s.settle();
    // A picked day carries a leading zero, "03", unlike the opening day "5", so page keys must
    // match the form in use.
    expect(s.sent(LIST).at(-1)).toEqual({ limit: '20', page: '1', date: '2026-03-03', business_id: '7' });
    expect(s.page().find('.records__day').text()).toBe('2026-03-03');
    expect(s.texts('.records__sn')).toEqual(['订单号：SN100', '订单号：SN101']);
  });
});
