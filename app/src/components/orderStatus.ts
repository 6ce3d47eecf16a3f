// The states of an order and what the consumer sees for each; one table for the list and the detail.

/** Labels by `status` - 1. */
export const ORDER_STATUS_LABELS = ['已预约', '已核销', '已评论', '已过期', '已取消'] as const;

export const BOOKED = 1;
export const WRITTEN_OFF = 2;
export const COMMENTED = 3;

/** The status as a number; NaN for anything unreadable. */
export function statusOf(status: unknown): number {
  if (typeof status === 'number') return status;
  if (typeof status === 'string' && status.trim() !== '') return Number(status);
  return Number.NaN;
}

/** The label of a status; '' for an unknown one. */
export function statusLabel(status: unknown): string {
  const n = statusOf(status);
  return Number.isInteger(n) ? (ORDER_STATUS_LABELS[n - 1] ?? '') : '';
}

/** What a tap on an order's action does: cancel a booked one, comment a written-off one, else delete. */
export type OrderAction = 'cancel' | 'comment' | 'delete';

export function orderAction(status: unknown): OrderAction {
  const n = statusOf(status);
  if (n === BOOKED) return 'cancel';
  if (n === WRITTEN_OFF) return 'comment';
  return 'delete';
}

/** The action's text in the order list. */
export const LIST_ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  comment: '评价',
  delete: '删除',
};

/** The action's text in the order detail. */
export const DETAIL_ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  comment: '评价订单',
  delete: '删除订单',
};
