// How the shops screens name states, and the two changes an admin makes.
import { ElMessage } from 'element-plus';
import { consoleShopsApi, type ShopState } from '@quorvi/contract/console';
import { call, errorText } from '../../api/client';
import { askReason } from '../../components/ask';

export const SHOP_STATE_NAMES: Record<ShopState, string> = {
  pending: '审核中',
  refused: '未通过',
  open: '营业中',
  suspended: '已暂停',
  closed: '已注销',
};

export const SHOP_STATE_TAGS: Record<ShopState, 'warning' | 'success' | 'danger' | 'info'> = {
  pending: 'warning',
  refused: 'info',
  open: 'success',
  suspended: 'danger',
  closed: 'info',
};

export const PLACEMENT_TYPE_NAMES: Record<number, string> = { 2: '重点商家', 3: '弹窗广告', 4: '轮播广告' };
export const PLACEMENT_STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '已通过', [-1]: '已拒绝' };
export const PRODUCT_REVIEW_NAMES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '未通过' };
// as the merchant's coupon form names the kinds
export const COUPON_TYPE_NAMES: Record<number, string> = {
  1: '满减减现',
  2: '满减送券',
  3: '多购按比例折扣',
  4: '储值优惠',
  5: '其他优惠',
};
export const ROLE_CODE_NAMES: Record<string, string> = {
  '1': '核销',
  '2': '店铺信息',
  '3': '商品',
  '4': '优惠券',
  '5': '评论',
  '6': '重点商家',
  '7': '轮播广告',
  '8': '弹窗广告',
};

/** "广东省 深圳市 南山区", parts left out when empty; "全平台" when all are. */
export function regionText(r: { province: string; city: string; area: string }): string {
  return [r.province, r.city, r.area].filter((p) => p !== '').join(' ') || '全平台';
}

function failed(e: unknown): void {
  ElMessage.error(errorText(e));
}

/** Suspends (or restores) a shop after asking the reason; true when it changed. */
export async function changeSuspension(
  shop: { id: number; name: string },
  suspend: boolean,
): Promise<boolean> {
  const reason = await askReason(suspend ? `暂停营业：${shop.name}` : `恢复营业：${shop.name}`);
  if (reason === null) return false;
  try {
    await call(suspend ? consoleShopsApi.suspend : consoleShopsApi.restore, { id: shop.id, reason });
    ElMessage.success(suspend ? '已暂停营业' : '已恢复营业');
    return true;
  } catch (e) {
    failed(e);
    return false;
  }
}
