/*
 * Runs each status through the label and through the action texts of list and detail. Numeric
 * strings count as numbers, while 0, 9, 1.5, null and 'abc' get an empty label and fall through to
 * delete.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_ACTION_TEXT, LIST_ACTION_TEXT, orderAction, statusLabel } from './orderStatus';

describe('order status', () => {
  it.each([
    [1, '已预约', '取消订单', '取消订单'],
    ['2', '已核销', '评价', '评价订单'],
    [3, '已评论', '删除', '删除订单'],
    [4, '已过期', '删除', '删除订单'],
    [5, '已取消', '删除', '删除订单'],
    [0, '', '删除', '删除订单'],
    [9, '', '删除', '删除订单'],
    [1.5, '', '删除', '删除订单'],
    [null, '', '删除', '删除订单'],
    ['abc', '', '删除', '删除订单'],
  ])('status %j: label %j, list %j, detail %j', (status, label, list, detail) => {
    expect(statusLabel(status)).toBe(label);
    expect(LIST_ACTION_TEXT[orderAction(status)]).toBe(list);
    expect(DETAIL_ACTION_TEXT[orderAction(status)]).toBe(detail);
  });
});
