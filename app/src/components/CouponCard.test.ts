/*
 * Mounts the coupon card and the coupon terms list with hand-made records and compares the text
 * they draw. A coupon keeps its amounts in fields that end in the digit of its type, so the table
 * holds a record for each type and variant. The helper flattens the drawn spans into one string,
 * which lets a single comparison cover the text, its order and which parts are units.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CouponCard from './CouponCard.vue';
import CouponTerms from './CouponTerms.vue';

/** The card's large line with small units in brackets, and its small line. */
function card(item: Record<string, unknown> | null) {
  const w = mount(CouponCard, { props: { item } });
  // Brackets make the place of a unit visible: '[折]8' has a unit span before the number, while
  // '20元' for type 4 contains no span with the unit class.
  const main = w
    .findAll('.coupon-card__main span')
    .map((s) => (s.classes('coupon-card__unit') ? `[${s.text()}]` : s.text()))
    .join('');
  return {
    main,
    note: w.find('.coupon-card__note').exists() ? w.find('.coupon-card__note').text() : null,
    w,
  };
}

describe('CouponCard', () => {
  it.each([
    { kind: 1, item: { type: 1, symk1: 100, yhje1: 20 }, main: '[￥]20', note: '满100可用' },
    { kind: '2 cash', item: { type: 2, zqfs2: 1, xfje2: 50, yhje2: 10 }, main: '[￥]10', note: '满50可用' },
    {
      kind: '2 discount: unit in front',
      item: { type: 2, zqfs2: 2, xfje2: 60, yhje2: 8 },
      main: '[折]8',
      note: '满60可用',
    },
    { kind: 3, item: { type: 3, sjzk3: 9, ejzk3: 8, djzk3: 7 }, main: '三件7折', note: null },
    {
      kind: '4 cash: unit behind',
      item: { type: 4, czje4: 500, zqfs4: 1, yhje4: 20 },
      main: '20元',
      note: '储值500可用',
    },
    {
      kind: '4 discount',
      item: { type: 4, czje4: 300, zqfs4: 2, yhje4: 9 },
      main: '9折',
      note: '储值300可用',
    },
    { kind: 5, item: { type: 5, yhsm5: '送饮料' }, main: '', note: '其他券' },
  ])('kind $kind', ({ item, main, note }) => {
    const drawn = card(item);
    expect([drawn.main, drawn.note]).toEqual([main, note]);
    expect(drawn.w.text()).not.toContain('送饮料');
  });

  // An unknown type, a missing type and a null item must still leave the .coupon-card element in
  // place, since text() throws on an element that was not found.
  it.each([{ type: 7 }, {}, null])('draws an empty stub for %j', (item) => {
    expect(card(item).w.find('.coupon-card').text()).toBe('');
  });

  it('reads the kind from a claimed coupon itself', () => {
    // The outer type is 1 and the nested one 5. Reading the nested type would give an empty main
    // line, as in the kind 5 row.
    expect(card({ id: 3, coupon_id: 9, type: 1, symk1: 80, yhje1: 8, coupon: { type: 5 } }).main).toBe(
      '[￥]8',
    );
  });
});

describe('CouponTerms', () => {
  it('spells out every term with its unit', () => {
    const w = mount(CouponTerms, {
      props: { coupon: { name: '折扣券', type: 2, zqfs2: 2, xfje2: 60, yhje2: 8 } },
    });
    expect(w.findAll('.coupon-terms__line').map((l) => l.text())).toEqual([
      '优惠券名称：折扣券',
      '赠券方式：折扣券',
      '消费门槛金额：60元',
      '优惠打折数：8折',
    ]);
  });

  it('is empty without a coupon', () => {
    expect(mount(CouponTerms, { props: { coupon: null } }).findAll('li')).toHaveLength(0);
  });
});
