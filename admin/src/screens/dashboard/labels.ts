// The dashboard's words for what the server names by key.
import type { DashboardChannel, DashboardFigureKey, PendingQueue } from '@quorvi/contract/console';

export const FIGURE_NAMES: Record<DashboardFigureKey, string> = {
  new_accounts: '新增用户',
  new_members: '新开会员',
  renewed_members: '续费会员',
  member_revenue: '会员收入',
  claims: '领券',
  bookings: '预约',
  write_offs: '核销',
  new_shops: '新增商家',
  placement_revenue: '推广收入',
};

export const CHANNEL_NAMES: Record<DashboardChannel, string> = {
  alipay: '支付宝',
  wechat: '微信支付',
  sandbox: '沙箱',
};

/** Each queue's count, its words and the screen that works it. */
export const QUEUES: Record<PendingQueue, { label: string; path: string }> = {
  reviews: { label: '待审核', path: '/reviews' },
  feedback: { label: '待回复反馈', path: '/feedback' },
  cooperation: { label: '待处理合作申请', path: '/cooperation' },
  refunds: { label: '待退款', path: '/refunds' },
};

export const WINDOWS = [
  { key: 'today', label: '今日' },
  { key: 'week', label: '近7日' },
  { key: 'month', label: '近30日' },
] as const;
export type WindowKey = (typeof WINDOWS)[number]['key'];
