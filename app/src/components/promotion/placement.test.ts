/*
 * Covers how a placement's state reads, what a purchase still lacks when a pay method is tapped,
 * and how the start time is put together. The purchase cases combine a family's fixed settings
 * with a draft, so the same gap can give a different toast.
 */
import { describe, expect, it } from 'vitest';
import { missingForPay, placementState, startTime, type PayChecks } from './placement';

describe('placement states', () => {
  // State 4 has its own tone but no text, so text and tone are checked separately; numeric strings
  // match their numbers.
  it.each([
    [0, '审核中', 'plain'],
    ['1', '排队中', 'queued'],
    [2, '投放中', 'running'],
    [3, '已结束', 'plain'],
    [-1, '拒绝', 'plain'],
    ['-1', '拒绝', 'plain'],
    [4, '', 'faint'],
    [9, '', 'plain'],
    [null, '', 'plain'],
    ['', '', 'plain'],
    ['abc', '', 'plain'],
  ])('%j reads %j in tone %s', (status, text, tone) => {
    expect(placementState(status)).toEqual({ text, tone });
  });
});

describe('checks when a pay method is tapped', () => {
  const complete = { shopTitle: '店铺1', times: '2026-01-05 09:30:00', images: 'http://x/ad.png' };
  const KEY = { checks: 'stepwise' as PayChecks, imageRow: false, startPlaceholder: '请选择开始时间' };
  const POPUP = { checks: 'single' as PayChecks, imageRow: true, startPlaceholder: '请选择时间段' };
  const BANNER = { checks: 'stepwise' as PayChecks, imageRow: true, startPlaceholder: '请选择开始时间' };
  // An untouched start holds the family's own placeholder, not an empty string, and must still
  // count as missing.
  const none = (f: typeof KEY) => ({ shopTitle: '', times: f.startPlaceholder, images: '' });

  // Stepwise rows report the first gap in the order shop, start, image, so a banner lacking both
  // start and image asks for the start.
  it.each([
    ['key merchant, nothing', KEY, none(KEY), '请选择店铺'],
    ['key merchant, shop only', KEY, { ...none(KEY), shopTitle: '店铺1' }, '请选择开始时间'],
    ['key merchant, no image needed', KEY, { ...complete, images: '' }, null],
    ['pop-up, nothing', POPUP, none(POPUP), '请完善支付信息'],
    ['pop-up, no start', POPUP, { ...complete, times: '请选择时间段' }, '请完善支付信息'],
    ['pop-up, no image', POPUP, { ...complete, images: '' }, '请完善支付信息'],
    ['pop-up, complete', POPUP, complete, null],
    ['banner, nothing', BANNER, none(BANNER), '请选择店铺'],
    ['banner, neither start nor image', BANNER, { ...none(BANNER), shopTitle: '店铺1' }, '请选择开始时间'],
    ['banner, no image', BANNER, { ...complete, images: '' }, '请上传广告图'],
    ['banner, complete', BANNER, complete, null],
  ])('%s: %j', (_name, family, draft, toast) => {
    // The check mode is a separate argument; the rest of the family is merged with the draft into
    // one purchase.
    const { checks, ...rest } = family;
    expect(missingForPay({ ...rest, ...draft }, checks)).toBe(toast);
  });

  it('builds the start from the pickers without reformatting', () => {
    // Single digits are not padded: '9:5' gives '9:5:00'.
    expect(startTime('2026-3-7', '9:5')).toBe('2026-3-7 9:5:00');
    expect(startTime('2026-03-07', '09:05')).toBe('2026-03-07 09:05:00');
  });
});
