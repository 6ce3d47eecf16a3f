// How the accounts screens name states and levels.
import type { AccountState } from '@quorvi/contract/console';

export const ACCOUNT_STATE_NAMES: Record<AccountState, string> = {
  active: '正常',
  disabled: '已停用',
  closed: '已注销',
};

export const ACCOUNT_STATE_TAGS: Record<AccountState, 'success' | 'danger' | 'info'> = {
  active: 'success',
  disabled: 'danger',
  closed: 'info',
};

export const LEVEL_NAMES: Record<number, string> = {
  0: '非会员',
  1: '普通会员',
  2: '白银会员',
  3: '黄金会员',
  4: '铂金会员',
  5: '钻石会员',
  6: '至尊会员',
};

export const ORDER_STATUS_NAMES: Record<number, string> = {
  1: '待核销',
  2: '已核销',
  3: '已评价',
  4: '已过期',
  5: '已取消',
};

export const COPY_STATUS_NAMES: Record<number, string> = {
  1: '未使用',
  2: '已预约',
  3: '已使用',
  4: '已过期',
};

export const GENDER_NAMES: Record<number, string> = { 0: '未知', 1: '男', 2: '女' };

export const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝', wechat: '微信支付' };

/** A name from a table, or the value itself when the table has none. */
export const nameOf = (names: Record<string | number, string>, value: string | number): string =>
  names[value] ?? String(value);
