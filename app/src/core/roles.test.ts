/*
 * Checks how role codes are normalised and which entries are dropped, and that the names line up
 * with the codes.
 */
import { describe, expect, it } from 'vitest';
import { ROLE, ROLE_NAMES, hasRole, roleCodesOf } from './roles';

describe('role codes', () => {
  // ' 8 ' is trimmed and '03' becomes '3' through Number; 2.5 and -1 fail the digits-only pattern.
  it.each([
    [
      ['1', 7, ' 8 ', '03'],
      ['1', '7', '8', '3'],
    ],
    [[null, {}, '', 'x', 2.5, -1, '2'], ['2']],
    ['1,2', []],
    [undefined, []],
  ])('roleCodesOf(%j) is %j', (list, codes) => {
    expect(roleCodesOf(list)).toEqual(codes);
  });

  it('names every code as the staff role list serves it', () => {
    expect(Object.values(ROLE).map((c) => ROLE_NAMES[c])).toEqual([
      '核销优惠券',
      '店铺信息管理',
      '商品管理',
      '优惠券管理',
      '评论管理',
      '重点商家申请',
      '轮播广告申请',
      '弹窗广告申请',
    ]);
    expect(hasRole(roleCodesOf([1]), ROLE.writeOff)).toBe(true);
  });
});
