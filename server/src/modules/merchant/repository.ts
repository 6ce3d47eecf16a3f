import { prepared, type Value } from '../../db/prepared';

/** The write-off record, written in the order's own write-off transaction. */
export const recordWriteOff = prepared(
  (
    db,
    orderId: Value<number>,
    shopId: Value<number>,
    userId: Value<number>,
    copyId: Value<number>,
    couponId: Value<number>,
    couponName: Value<string>,
    sn: Value<string>,
    operatorKind: Value<string>,
    operatorId: Value<number>,
    now: Value<number>,
  ) =>
    db.insertInto('write_offs').values({
      reservation_id: orderId,
      shop_id: shopId,
      user_id: userId,
      user_coupon_id: copyId,
      coupon_id: couponId,
      coupon_name: couponName,
      sn,
      operator_kind: operatorKind,
      operator_id: operatorId,
      written_at: now,
    }),
);
