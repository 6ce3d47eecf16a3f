/*
 * Holds the wording around permission requests; the Record types make the compiler demand a title
 * and a reason for every kind, including one added later.
 */
import type { PermissionKind } from '../platform/permissions/types';

export const PERMISSION_TITLES: Record<PermissionKind, string> = {
  camera: '相机权限使用说明',
  storage: '存储权限使用说明',
  phone: '电话权限使用说明',
  location: '位置权限使用说明',
};

export const PERMISSION_REASONS: Record<PermissionKind, string> = {
  camera: '用于拍摄照片或视频并上传，以及扫描订单核销码',
  storage: '用于从相册选择照片或视频并上传',
  phone: '用于直接拨打商家或平台的联系电话',
  location: '用于获取您当前的位置，为您展示所在地区的商家',
};

export const PERMISSION_REFUSED = '未获得授权，可在系统设置中开启';
export const PERMISSION_CONTINUE = '继续';
export const PERMISSION_CANCEL = '取消';
