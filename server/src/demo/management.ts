/*
 * Adds to the owner's first shop what the merchant screens need to show work in progress. It
 * builds on earlier pieces: the shop and user ids come from ctx.ids, and the shop may already have
 * comments, so the rating is refreshed once the new ones are in. Several values are kept in step
 * by hand across tables, such as the coupon's get_num and its copies, or the product and its
 * review entry.
 */
import { hashPassword } from '../http/passwords';
import { refreshShopRating } from '../modules/comments/service';
import { COUPON_STATUS, USER_COUPON_STATUS } from '../modules/coupons/tables';
import { REVIEW_STATUS } from '../db/tables';
import { inTransaction } from '../db/tx';
import { DEMO_MERCHANTS } from './merchants';
import { SAMPLE_PICTURES } from './pictures';
import type { SeedContext } from './types';

const HOUR = 3600;
const DAY = 86_400;

export const DEMO_GOODS_STAFF_PHONE = '13900000005';

/**
 * Position sets author, stars and age in seedManagement. Stars are 5 - k, so a sixth entry would
 * get 0.
 */
const LONG_COMMENTS = [
  {
    content:
      '周末带家人来吃的，环境干净明亮，服务员很热情，主动帮我们推荐了招牌菜，上菜速度也快，分量足，味道偏清淡适合老人小孩，下次还会再来。',
    pictures: [1, 2, 3],
    reply: '',
  },
  {
    content:
      '用了满减券很划算，就是晚上七点左右人比较多，排队等了二十分钟，建议商家高峰期多安排点人手，整体体验还是不错的。',
    pictures: [4],
    reply: '感谢您的建议！我们已在晚市高峰增加了两名服务员，欢迎再次光临。',
  },
  { content: '味道不错，价格实惠。', pictures: [], reply: '' },
] as const;

/**
 * The merchant management demo at the owner's first shop: a complete profile (sample
 * identity photos and licence), a limited coupon partly claimed, a product awaiting review,
 * comments to answer, and a staff member for products and coupons.
 */
export async function seedManagement(ctx: SeedContext): Promise<void> {
  const { db, config, now, ids } = ctx;
  const shopId = ids.ownerShopIds?.[0];
  const vip = ids.vipUserId;
  const user = ids.userId;
  // Leaves before the first write when an id is missing, so the shop is never half filled.
  if (shopId === undefined || vip === undefined || user === undefined) return;

  await db
    .updateTable('shops')
    .set({
      id_image_front: SAMPLE_PICTURES.idFront,
      id_image_back: SAMPLE_PICTURES.idBack,
      license_image: SAMPLE_PICTURES.licence,
      business_days: '1,2,3,4,5,6,7',
    })
    .where('id', '=', shopId)
    .execute();

  // limited to 50, three claimed (not by the VIP, whose coupon list stays as it was): one still usable
  const coupon = await db
    .insertInto('coupons')
    .values({
      shop_id: shopId,
      name: '限量满200减40',
      type: 1,
      symk1: 200,
      yhje1: 40,
      total_num: 50,
      single_num: 2,
      get_num: 3,
      status: COUPON_STATUS.issuing,
      start_at: now - 10 * DAY,
      end_at: now + 30 * DAY,
      created_at: now - 10 * DAY,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Exactly three rows, to match the get_num of 3 above. Copies last 36 hours: the one from two
  // hours ago has 34 left, the one from six days ago ran out four and a half days ago.
  await db
    .insertInto('user_coupons')
    .values(
      [
        { userId: user, at: now - 2 * HOUR, usable: true },
        { userId: user, at: now - 8 * DAY, usable: false },
        { userId: user, at: now - 6 * DAY, usable: false },
      ].map((c) => ({
        user_id: c.userId,
        coupon_id: coupon.id,
        shop_id: shopId,
        status: c.usable ? USER_COUPON_STATUS.claimed : USER_COUPON_STATUS.expired,
        begin_at: c.at,
        expire_at: c.at + 36 * HOUR,
        created_at: c.at,
        updated_at: c.at,
      })),
    )
    .execute();

  const goods = await db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      title: '新品尝鲜套餐',
      price: 99,
      description: '当季新品三道，含饮品两份；审核通过后上架展示。',
      image: 'demo/goods-3.png',
      images: 'demo/goods-detail-3.png,demo/goods-detail-4.png',
      status: 'normal',
      review_status: REVIEW_STATUS.pending,
      created_at: now - HOUR,
      updated_at: now - HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The pending product needs this entry to appear in the review queue; subject_id ties the two
  // together.
  await db
    .insertInto('reviews')
    .values({
      kind: 'goods',
      subject_id: goods.id,
      shop_id: shopId,
      submitted_by_kind: 'user',
      submitted_by_id: ids.ownerId ?? null,
      submitted_at: now - HOUR,
      status: 'pending',
    })
    .execute();

  for (const [k, c] of LONG_COMMENTS.entries()) {
    // Entry 0 is a day old with 5 stars from the VIP, entry 1 two days old with 4 from the other
    // user, entry 2 three days old with 3 from the VIP again.
    const at = now - (k + 1) * DAY;
    await db
      .insertInto('reservation_comments')
      .values({
        shop_id: shopId,
        user_id: k % 2 === 0 ? vip : user,
        reservation_id: null,
        star_num: 5 - k,
        content: c.content,
        images: c.pictures.map((n) => `demo/comment-${n}.png`).join(','),
        reply: c.reply,
        reply_at: c.reply ? at + 4 * HOUR : 0,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
  // Has to follow the loop: seedCoupons stored star_avg and comment_count from its own comments,
  // before these three existed.
  await inTransaction(db, (trx) => refreshShopRating(trx, shopId));

  await db
    .insertInto('staff')
    .values({
      shop_id: shopId,
      phone: DEMO_GOODS_STAFF_PHONE,
      password_hash: await hashPassword(config.demoPassword),
      name: '陈一鸣',
      role_codes: '3,4',
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // seedDemo saves ctx.accounts after the last piece, so this entry is what makes demoAccounts
  // list the new staff member. The label takes the first merchant's name, which relies on the
  // owner's first shop being built from that entry.
  ctx.accounts.push({
    role: `店员（${DEMO_MERCHANTS[0].name}，商品与优惠券管理）`,
    mobile: DEMO_GOODS_STAFF_PHONE,
    userType: 2,
  });
}
