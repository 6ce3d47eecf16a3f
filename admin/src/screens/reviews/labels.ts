// How the reviews screens name states, and the decisions both screens make.
import { h } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { ReviewStatusName } from '@quorvi/contract';
import { consoleReviewsApi, type ReviewBatchResult, type ReviewItem } from '@quorvi/contract/console';
import { call, errorText } from '../../api/client';
import { askReason, confirmed } from '../../components/ask';

/**
 * Keyed by the full status type, so a status added to the contract fails to compile until it is
 * named here.
 */
export const STATE_NAMES: Record<ReviewStatusName, string> = {
  pending: '待审核',
  approved: '已通过',
  refused: '已拒绝',
  withdrawn: '已撤回',
};

export const STATE_TAGS: Record<ReviewStatusName, 'warning' | 'success' | 'danger' | 'info'> = {
  pending: 'warning',
  approved: 'success',
  refused: 'danger',
  withdrawn: 'info',
};

/**
 * Shared by the three decisions below, so a failed call ends in a toast rather than a rejection
 * the screen must catch.
 */
export function failed(e: unknown): void {
  ElMessage.error(errorText(e));
}

/**
 * Item 5 of kind 商品 with subject 套餐 reads "#5 商品：套餐"; an empty subject drops the colon as well.
 */
const named = (item: Pick<ReviewItem, 'id' | 'kind_name' | 'subject'>) =>
  `#${item.id} ${item.kind_name}${item.subject ? `：${item.subject}` : ''}`;

/** Approves one item after a confirmation; true when it was approved. */
export async function approveOne(item: Pick<ReviewItem, 'id' | 'kind_name' | 'subject'>): Promise<boolean> {
  if (!(await confirmed(`通过 ${named(item)}？`, '通过审核'))) return false;
  try {
    await call(consoleReviewsApi.approve, { id: item.id });
    ElMessage.success('已通过');
    return true;
  } catch (e) {
    failed(e);
    return false;
  }
}

/** Refuses one item with the reason the operator gives (required); true when it was refused. */
export async function refuseOne(item: Pick<ReviewItem, 'id' | 'kind_name' | 'subject'>): Promise<boolean> {
  const reason = await askReason(`拒绝 ${named(item)}`, '拒绝理由');
  // A null reason means no refusal is sent; the caller gets false, as after a failed call.
  if (reason === null) return false;
  try {
    await call(consoleReviewsApi.refuse, { id: item.id, reason });
    ElMessage.success('已拒绝');
    return true;
  } catch (e) {
    failed(e);
    return false;
  }
}

/** Approves several, each on its own; tells which were not approved and why. */
export async function approveSeveral(ids: readonly number[]): Promise<ReviewBatchResult | null> {
  // An empty selection returns before the confirmation, so nobody is asked to approve 0 items.
  if (ids.length === 0) return null;
  if (!(await confirmed(`通过选中的 ${ids.length} 项审核？`, '批量通过'))) return null;
  let result: ReviewBatchResult;
  try {
    // The ids travel as strings, so [1, 3] is sent as ["1", "3"].
    result = await call(consoleReviewsApi.approveMany, { ids: ids.map(String) });
  } catch (e) {
    failed(e);
    return null;
  }
  // A successful call can still hold refused items, so success is judged by the failed list.
  if (result.failed.length === 0) {
    ElMessage.success(`已通过 ${result.approved.length} 项`);
  } else {
    // Built as nodes rather than an HTML string, so the server's messages are shown as plain text.
    const lines = result.failed.map((f) => h('li', `#${f.id}：${f.msg}`));
    // The alert's promise rejects when the box is closed without its button; swallowing that lets
    // the result still reach the caller, after the box is gone.
    await ElMessageBox.alert(
      h('div', [
        h('p', `已通过 ${result.approved.length} 项，${result.failed.length} 项未通过：`),
        h('ul', lines),
      ]),
      '批量通过结果',
      { confirmButtonText: '知道了', customClass: 'review-batch-result' },
    ).catch(() => undefined);
  }
  // A partial result is returned too; null is kept for nothing asked, not confirmed or a failed
  // call.
  return result;
}
