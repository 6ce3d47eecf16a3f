/*
 * Checks a list of invited users that is loaded with a single request and never paged. Every test
 * scripts that one reply, so the rows, the badges and the empty state all follow from the data
 * given to `open`. Data of the wrong shape leads to the same empty state as a refusal.
 */
import { describe, expect, it } from 'vitest';
import { TEST_API } from '../../../test/mountScreen';
import { ok, openScreen, page, refused } from '../../../test/openScreen';
import { COMMUNITY } from '../../../test/records';

const RECORDS = '/pagesA/me/invRecord';
/**
 * The id also becomes the day, so it must stay a single digit: 2 gives 2026-12-02, but 10 would
 * give 2026-12-010. `level` is unknown so that wrong types can be passed in.
 */
const invitee = (id: number, level: unknown) => ({
  id,
  avatar: `${TEST_API}uploads/a${id}.png`,
  invited: { username: `用户${id}` },
  level,
  create_date: `2026-12-0${id} 10:00:00`,
});

const open = (reply: unknown) =>
  openScreen(RECORDS, {
    ...COMMUNITY,
    storage: { token: 't' },
    server: (s) => s.on('api.user/myInvite', () => reply),
  });

describe('InvRecordScreen', () => {
  it('lists each invitee with avatar, name and registration time, asking once without fields', async () => {
    const s = await open(page([invitee(1, 2), invitee(2, 0)]));
    expect(s.texts('.inv-record__username')).toEqual(['用户1', '用户2']);
    expect(s.texts('.inv-record__date')).toEqual([
      '注册时间：2026-12-01 10:00:00',
      '注册时间：2026-12-02 10:00:00',
    ]);
    expect(s.page().find('.inv-record__avatar').attributes('src')).toBe(`${TEST_API}uploads/a1.png`);
    // An empty raw body shows that neither a page number nor any other field is sent, and the
    // single entry that it was asked once.
    expect(s.server.calls('api.user/myInvite').map((r) => r.rawBody)).toEqual(['']);
    // A paged list would ask for more at this point; the count must stay at 1.
    await s.scrollToEnd();
    expect(s.server.calls('api.user/myInvite')).toHaveLength(1);
  });

  // Levels 0 and 6 lie just outside the range that has pictures. They still give a row, only
  // without an image, which the test reads as null.
  it.each([
    [1, `${TEST_API}miniprogram/v1.png`],
    [5, `${TEST_API}miniprogram/v5.png`],
    [6, null],
    [0, null],
  ])('level %j shows the badge %s', async (level, badge) => {
    const s = await open(page([invitee(1, level)]));
    const img = s.page().find('.inv-record__badge');
    expect(img.exists() ? img.attributes('src') : null).toBe(badge);
  });

  it.each([
    ['a refusal', refused()],
    ['no records', page([])],
    ['a text body', '<html>'],
    ['records of the wrong shape', ok({ data: [null, 3, 'x'] })],
    // a level that is no whole number makes the page unreadable, not a row without a badge
    ['a level as text', page([invitee(1, '3')])],
    ['a fractional level', page([invitee(1, 2.5)])],
    ['a level of null', page([invitee(1, null)])],
  ])('shows "暂无数据" after %s', async (_what, reply) => {
    const s = await open(reply);
    expect(s.page().text()).toContain('暂无数据');
    // No row may remain either, so bad data can't leave a half-drawn list beside the empty text.
    expect(s.texts('.inv-record__row')).toEqual([]);
  });
});
