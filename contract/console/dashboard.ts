// The console's dashboard screen: the platform's figures by day, and the queues waiting for work.
import type { ConsoleRole } from '../declare';
import { f, t, type Static } from '../schema';
import { consoleEndpoint } from './common';

/** How many days the dashboard covers, today included. */
export const DASHBOARD_DAYS = 30;

/** The figures, in the order the dashboard shows them. */
export const DASHBOARD_FIGURES = [
  'new_accounts',
  'new_members',
  'renewed_members',
  'member_revenue',
  'claims',
  'bookings',
  'write_offs',
  'new_shops',
  'placement_revenue',
] as const;
export type DashboardFigureKey = (typeof DASHBOARD_FIGURES)[number];

/** Figures in yuan: answered to admin only. */
export const REVENUE_FIGURES: readonly DashboardFigureKey[] = ['member_revenue', 'placement_revenue'];

/** Where the money came in; `sandbox` is the server's own cashier (no money moved). */
export const DASHBOARD_CHANNELS = ['alipay', 'wechat', 'sandbox'] as const;
export type DashboardChannel = (typeof DASHBOARD_CHANNELS)[number];

/** The queues whose waiting items the dashboard counts. */
export const PENDING_QUEUES = ['reviews', 'feedback', 'cooperation', 'refunds'] as const;
export type PendingQueue = (typeof PENDING_QUEUES)[number];

/** The roles beside admin that work each queue, and so see its count. */
export const QUEUE_ROLES: Record<PendingQueue, readonly Exclude<ConsoleRole, 'admin'>[]> = {
  reviews: ['reviewer'],
  refunds: ['reviewer'],
  feedback: ['support'],
  cooperation: ['support'],
};

const sums = {
  /** today in the platform's zone */
  today: t.number(),
  /** today and the 6 days before */
  week: t.number(),
  /** today and the 29 days before */
  month: t.number(),
};

export const ChannelSums = t.object({ channel: t.oneOf(DASHBOARD_CHANNELS), ...sums });
export type ChannelSums = Static<typeof ChannelSums>;

export const DashboardFigure = t.object({
  key: t.oneOf(DASHBOARD_FIGURES),
  unit: t.oneOf(['count', 'yuan'] as const),
  ...sums,
  /** one value per day of `days` */
  series: t.array(t.number()),
  /** figures of payments: the same sums by channel; empty for the others */
  channels: t.array(ChannelSums),
});
export type DashboardFigure = Static<typeof DashboardFigure>;

export const PendingCount = t.object({ queue: t.oneOf(PENDING_QUEUES), count: t.integer() });
export type PendingCount = Static<typeof PendingCount>;

export const Dashboard = t.object({
  /** the days covered, "YYYY-MM-DD" in the platform's zone, oldest first; the last is today */
  days: t.array(t.string()),
  figures: t.array(DashboardFigure),
  /** the queues the operator's role works */
  pending: t.array(PendingCount),
});
export type Dashboard = Static<typeof Dashboard>;

export const consoleDashboardApi = {
  // every role opens the dashboard for its queues; revenue is left out for all but admin
  summary: consoleEndpoint({
    path: 'admin/api/dashboard/summary',
    summary: "the platform's figures over 30 days and the pending counts of the operator's queues",
    rights: { auth: 'operator', roles: ['reviewer', 'support'] },
    fields: f.fields({}),
    reply: Dashboard,
  }),
} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
