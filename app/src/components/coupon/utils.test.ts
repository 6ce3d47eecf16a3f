/*
 * Checks the two views of a coupon, the card's stub and the full list of terms, with one sample or
 * more for kinds 1 to 5. Small helpers flatten each result into plain strings, so a row in a table
 * reads like the drawn card. Kinds 2 and 4 appear in both their cash and discount forms, and
 * unknown kinds and missing values close each group.
 */
import { describe, expect, it } from 'vitest';
import { couponFace, couponTerms } from './utils';

/** The face as one line per part: small units in brackets. */
function drawn(item: Record<string, unknown>) {
  // A null face must stay null here, since reading its main part would throw.
  const face = couponFace(item);
  if (!face) return null;
  return { main: face.main.map((s) => (s.small ? `[${s.text}]` : s.text)).join(''), note: face.note };
}

describe('couponFace', () => {
  // Numbers and numeric strings must pick the same kind, while amounts keep their received
  // spelling: '5.50' stays '5.50' and is not shortened to 5.5.
  it.each([
    { kind: '1 cash off', item: { type: 1, symk1: 100, yhje1: 20 }, main: '[￥]20', note: '满100可用' },
    {
      kind: '2 cash gift',
      item: { type: 2, zqfs2: 1, xfje2: 50, yhje2: 10 },
      main: '[￥]10',
      note: '满50可用',
    },
    {
      kind: '2 discount gift',
      item: { type: 2, zqfs2: 2, xfje2: 60, yhje2: 8 },
      main: '[折]8',
      note: '满60可用',
    },
    { kind: '3 rates', item: { type: 3, sjzk3: 9, ejzk3: 8.5, djzk3: 7 }, main: '三件7折', note: '' },
    { kind: '4 cash', item: { type: 4, czje4: 500, zqfs4: 1, yhje4: 20 }, main: '20元', note: '储值500可用' },
    {
      kind: '4 discount',
      item: { type: 4, czje4: '300', zqfs4: '2', yhje4: '9.5' },
      main: '9.5折',
      note: '储值300可用',
    },
    { kind: '5 other', item: { type: 5, yhsm5: '到店送饮料' }, main: '', note: '其他券' },
    {
      kind: 'type as text',
      item: { type: '1', symk1: '30.00', yhje1: '5.50' },
      main: '[￥]5.50',
      note: '满30.00可用',
    },
  ])('kind $kind', ({ item, main, note }) => {
    expect(drawn(item)).toEqual({ main, note });
  });

  // Text and a missing type become NaN and null becomes 0, so they all end as kind 0; 6 is a valid
  // integer but matches no case.
  it.each([{}, { type: 0 }, { type: 6 }, { type: 'x' }, { type: null }])('draws nothing for %j', (item) => {
    expect(couponFace(item)).toBeNull();
  });

  it('draws missing values as nothing rather than "undefined"', () => {
    expect(drawn({ type: 1 })).toEqual({ main: '[￥]', note: '满可用' });
  });
});

describe('couponTerms', () => {
  const lines = (item: Record<string, unknown>) => couponTerms(item).map((t) => t.label + t.value);

  // Only the lines after the name are listed, in display order; kind 9 adds none.
  it.each([
    { kind: 1, item: { type: 1, symk1: 100, yhje1: 20 }, rest: ['使用门槛：100元', '优惠金额：20元'] },
    {
      kind: '2 cash',
      item: { type: 2, zqfs2: 1, xfje2: 50, yhje2: 10 },
      rest: ['赠券方式：现金券', '消费门槛金额：50元', '优惠金额：10元'],
    },
    {
      kind: '2 discount',
      item: { type: 2, zqfs2: 2, xfje2: 60, yhje2: 8 },
      rest: ['赠券方式：折扣券', '消费门槛金额：60元', '优惠打折数：8折'],
    },
    {
      kind: 3,
      item: { type: 3, sjzk3: 9, ejzk3: 8.5, djzk3: 7 },
      rest: ['首件折扣：9折', '第二件折扣：8.5折', '三件及以上折扣：7折'],
    },
    {
      kind: '4 cash',
      item: { type: 4, czje4: 500, zqfs4: 1, yhje4: 20 },
      rest: ['储值金额：500元', '赠券方式：现金券', '优惠金额：20元'],
    },
    {
      kind: '4 discount',
      item: { type: 4, czje4: 300, zqfs4: 2, yhje4: 9.5 },
      rest: ['储值金额：300元', '赠券方式：折扣券', '优惠打折数：9.5折'],
    },
    { kind: 5, item: { type: 5, yhsm5: '到店送饮料' }, rest: ['优惠说明：到店送饮料'] },
    { kind: 'unknown', item: { type: 9 }, rest: [] },
  ])('kind $kind: the name, then its terms', ({ item, rest }) => {
    expect(lines({ name: '周末特惠', ...item })).toEqual(['优惠券名称：周末特惠', ...rest]);
  });

  it('lists nothing without a coupon', () => {
    expect(couponTerms(null)).toEqual([]);
    expect(couponTerms(undefined)).toEqual([]);
  });
});
