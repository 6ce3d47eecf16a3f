// The dashboard's figures: one grouped query per figure over the 30 days, each a range read
// from an index on its time column.
import { sql, type RawBuilder } from 'kysely';
import { addDays, wallDateText, wallTimeToInstant, zonedParts, type WallDate } from '@quorvi/contract';
import {
  DASHBOARD_CHANNELS,
  DASHBOARD_DAYS,
  PENDING_QUEUES,
  type ChannelSums,
  type Dashboard,
  type DashboardChannel,
  type DashboardFigure,
  type DashboardFigureKey,
  type PendingCount,
  type PendingQueue,
} from '@quorvi/contract/console';
import type { DbOrTrx } from '../../db/tx';
import { owedRefundCount } from '../payment/refunds';
import { dailyPaidOrders, type PaymentKind, type PaymentRow } from '../payment/service';
import { pendingCooperationCount } from '../cooperation/service';
import { unrepliedFeedbackCount } from '../messages/feedback';
import { pendingReviewCount } from '../review/queue';

/** The days covered and where each begins, in the platform's zone. */
export interface DayRange {
  /** "YYYY-MM-DD", oldest first; the last is today */
  days: string[];
  /** Unix seconds: the start of each day, then the start of tomorrow (one more than `days`) */
  bounds: number[];
}

/** The 30 days up to today's in the zone; a day is 23 or 25 hours where the clocks change. */
export function dayRange(now: number, timeZone: string, count = DASHBOARD_DAYS): DayRange {
  const today: WallDate = zonedParts(now, timeZone);
  const dates = Array.from({ length: count + 1 }, (_, i) => addDays(today, i - count + 1));
  return {
    days: dates.slice(0, count).map(wallDateText),
    // a calendar date always has a midnight or the instant the clocks skip it to
    bounds: dates.map((d) => wallTimeToInstant(d, timeZone) as number),
  };
}

/** The day's index of an instant column, by the day bounds (a CASE: right across clock changes). */
function dayOf(column: RawBuilder<unknown>, bounds: number[]): RawBuilder<number> {
  const whens = bounds.slice(1).map((end, i) => sql`when ${column} < ${end} then ${sql.lit(i)}`);
  return sql<number>`case ${sql.join(whens, sql` `)} end`;
}

/** Rows of `table` per day of the range, by the instant column `column`. */
async function dailyCounts(db: DbOrTrx, table: string, column: string, range: DayRange): Promise<number[]> {
  const at = sql.ref(column);
  const first = range.bounds[0];
  const end = range.bounds[range.bounds.length - 1];
  const { rows } = await sql<{ d: number; n: number | string }>`
    select ${dayOf(at, range.bounds)} as d, count(*) as n from ${sql.table(table)}
    where ${at} >= ${first} and ${at} < ${end}
    group by 1`.execute(db);
  const series = range.days.map(() => 0);
  for (const row of rows) if (row.d !== null) series[Number(row.d)] += Number(row.n);
  return series;
}

/** Paid orders per day, channel and kind: a membership's buyer paid for one before or not. */
function dailyPayments(db: DbOrTrx, range: DayRange): Promise<PaymentRow[]> {
  const first = range.bounds[0];
  const end = range.bounds[range.bounds.length - 1];
  return dailyPaidOrders(db, dayOf(sql.ref('p.paid_at'), range.bounds), first, end);
}

/** Today's, the last 7 days' and the last 30 days' sums of a daily series. */
function sums(series: number[]): { today: number; week: number; month: number } {
  const total = (days: number) => series.slice(-days).reduce((a, b) => a + b, 0);
  return { today: total(1), week: total(7), month: total(series.length) };
}

const yuanOf = (fen: number) => Math.round(fen) / 100;

function figure(
  key: DashboardFigureKey,
  series: number[],
  byChannel?: Map<DashboardChannel, number[]>,
): DashboardFigure {
  const money = key === 'member_revenue' || key === 'placement_revenue';
  const show = (values: number[]) => (money ? values.map(yuanOf) : values);
  const inUnit = (s: { today: number; week: number; month: number }) =>
    money ? { today: yuanOf(s.today), week: yuanOf(s.week), month: yuanOf(s.month) } : s;
  const channels: ChannelSums[] = byChannel
    ? DASHBOARD_CHANNELS.map((channel) => ({ channel, ...inUnit(sums(byChannel.get(channel)!)) }))
    : [];
  return { key, unit: money ? 'yuan' : 'count', ...inUnit(sums(series)), series: show(series), channels };
}

/** A payment figure: its daily series over all channels and per channel, from the grouped rows. */
function paymentFigure(
  key: DashboardFigureKey,
  rows: PaymentRow[],
  range: DayRange,
  kinds: readonly PaymentKind[],
  value: (row: PaymentRow) => number,
): DashboardFigure {
  const series = range.days.map(() => 0);
  const byChannel = new Map(DASHBOARD_CHANNELS.map((c) => [c, range.days.map(() => 0)] as const));
  for (const row of rows) {
    if (row.d === null || !kinds.includes(row.k)) continue;
    const day = Number(row.d);
    series[day] += value(row);
    const channel = byChannel.get(row.ch as DashboardChannel);
    if (channel) channel[day] += value(row);
  }
  return figure(key, series, byChannel);
}

/** The waiting items of each queue, by the function of the area that keeps it. */
const PENDING: Record<PendingQueue, (db: DbOrTrx) => Promise<number>> = {
  reviews: pendingReviewCount,
  feedback: unrepliedFeedbackCount,
  cooperation: pendingCooperationCount,
  refunds: owedRefundCount,
};

export interface DashboardRequest {
  now: number;
  timeZone: string;
  /** answer the figures in yuan (admin only) */
  revenue: boolean;
  /** the queues to count */
  queues: readonly PendingQueue[];
}

/** The dashboard as one operator sees it. */
export async function dashboard(db: DbOrTrx, req: DashboardRequest): Promise<Dashboard> {
  const range = dayRange(req.now, req.timeZone);
  const [accounts, shops, claims, bookings, writeOffs, payments, pending] = await Promise.all([
    dailyCounts(db, 'users', 'created_at', range),
    dailyCounts(db, 'shops', 'created_at', range),
    dailyCounts(db, 'user_coupons', 'created_at', range),
    dailyCounts(db, 'reservations', 'created_at', range),
    dailyCounts(db, 'write_offs', 'written_at', range),
    dailyPayments(db, range),
    Promise.all(
      PENDING_QUEUES.filter((q) => req.queues.includes(q)).map(async (queue): Promise<PendingCount> => ({
        queue,
        count: await PENDING[queue](db),
      })),
    ),
  ]);
  const count = (row: PaymentRow) => Number(row.n);
  const fen = (row: PaymentRow) => Number(row.fen ?? 0);
  const figures: DashboardFigure[] = [
    figure('new_accounts', accounts),
    paymentFigure('new_members', payments, range, ['new'], count),
    paymentFigure('renewed_members', payments, range, ['renewed'], count),
    ...(req.revenue ? [paymentFigure('member_revenue', payments, range, ['new', 'renewed'], fen)] : []),
    figure('claims', claims),
    figure('bookings', bookings),
    figure('write_offs', writeOffs),
    figure('new_shops', shops),
    ...(req.revenue ? [paymentFigure('placement_revenue', payments, range, ['placement'], fen)] : []),
  ];
  return { days: range.days, figures, pending };
}
