import { openScreen, type OpenScreenOptions } from '../../../test/openScreen';

export { ok, page, refused } from '../../../test/openScreen';

/** The signed-in owner acting for shop 7, as every management screen expects. */
export const SESSION = { token: 't', y_business_id: 7, cur_user_type: 1 };

export const ROLES = [
  '核销优惠券',
  '店铺信息管理',
  '商品管理',
  '优惠券管理',
  '评论管理',
  '重点商家申请',
  '轮播广告申请',
  '弹窗广告申请',
].map((name, i) => ({ id: i + 1, name }));

/** Opens a management screen with the owner's session; `under` gives back somewhere to go. */
export function openManage(url: string, opts: OpenScreenOptions = {}) {
  return openScreen(url, { storage: SESSION, under: ['/pages/guide/guide'], ...opts });
}
