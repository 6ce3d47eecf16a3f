/*
 * Seeds the demo's comment authors and then, shop by shop, the coupons with copies already
 * claimed, the products, the comments and the rating worked out from them. seedCoupons matches
 * each entry of ctx.ids.shopIds to DEMO_MERCHANTS by position, so both lists must keep the same
 * order. What a shop gets follows from modulo arithmetic on its index and the item's position, not
 * from chance, so the same `now` gives the same texts and times again. couponsFor and claimsFor
 * only build lists; seedCoupons does the writing.
 */
import type { Insertable } from 'kysely';
import { REVIEW_STATUS } from '../db/tables';
import type { ReservationCommentsTable } from '../modules/comments/tables';
import { NO_END_TEXT, parseDateTime } from '../modules/coupons/dates';
import {
  COUPON_STATUS,
  USER_COUPON_STATUS,
  type CouponsTable,
  type UserCouponsTable,
} from '../modules/coupons/tables';
import type { GoodsTable } from '../modules/goods/tables';
import type { CategoryKind } from '../seed/index';
import { AVATAR_COUNT, COMMENT_PICTURE_COUNT, GOODS_DETAIL_COUNT, GOODS_PICTURE_COUNT } from './pictures';
import { DEMO_MERCHANTS } from './merchants';
import type { SeedContext } from './types';

const DAY = 86400;
const HOUR = 3600;

/** Consumers who wrote the demo comments; they sign in with an SMS code. */
const AUTHORS = [
  { mobile: '13800000011', username: '张思远', member: true },
  { mobile: '13800000012', username: '刘婉清', member: true },
  { mobile: '13800000013', username: '赵子豪', member: false },
  { mobile: '13800000014', username: '孙悦', member: true },
  { mobile: '13800000015', username: '周雨桐', member: false },
  { mobile: '13800000016', username: '郑凯文', member: true },
] as const;

/**
 * The columns couponsFor decides; seedCoupons adds the five left out here, as they depend on the
 * shop and on `now`.
 */
type Terms = Omit<Insertable<CouponsTable>, 'shop_id' | 'start_at' | 'end_at' | 'created_at' | 'updated_at'>;

const GIFTS: Record<CategoryKind, string> = {
  food: '到店用餐赠送招牌甜品一份，每桌限用一次，不与其他优惠同享。',
  leisure: '到店消费赠送饮品一杯，周末及节假日通用。',
  beauty: '首次到店赠送肩颈放松护理15分钟，需提前预约。',
  hotel: '入住即享免费延迟退房至14:00，视当日房态安排。',
  family: '入园赠送手工课体验一次，限一名儿童使用。',
  sport: '到店赠送体测评估一次及运动毛巾一条。',
  service: '下单即享免费上门取送一次，限三公里以内。',
};

/** The coupons of the merchant at `index`: every shop one of each of several kinds, the first two all five and more. */
function couponsFor(
  index: number,
  type: CategoryKind,
): (Terms & { ends: 'never' | number; starts?: number })[] {
  // From the third shop on, rotate picks one further kind: index 5 gets the basic coupon and, with
  // rotate 1, the type 3 one. Indexes 0 and 1 pass every condition and end up with nine coupons.
  const rotate = index % 4;
  // `ends` and `starts` count days from now, negative for the past. Neither is a column, so
  // seedCoupons takes them out before the insert.
  const list: (Terms & { ends: 'never' | number; starts?: number })[] = [
    { name: '满100减20', type: 1, symk1: 100, yhje1: 20, ends: 'never' },
  ];
  if (rotate === 0 || index < 2) {
    list.push({
      name: '满200送30元现金券',
      type: 2,
      zqfs2: 1,
      xfje2: 200,
      yhje2: 30,
      total_num: 100,
      single_num: 1,
      ends: 30,
    });
  }
  if (rotate === 1 || index < 2) {
    list.push({ name: '多买多省 三件7.5折', type: 3, sjzk3: 9.5, ejzk3: 8.8, djzk3: 7.5, ends: 'never' });
  }
  if (rotate === 2 || index < 2) {
    list.push({
      name: '储值500送60',
      type: 4,
      czje4: 500,
      zqfs4: 1,
      yhje4: 60,
      total_num: 50,
      single_num: 2,
      ends: 60,
    });
  }
  if (rotate === 3 || index < 2) list.push({ name: '进店有礼', type: 5, yhsm5: GIFTS[type], ends: 'never' });
  if (index < 2) {
    // Two of these are over in different ways: one by date, having run from 33 to 3 days ago, the
    // other by status, though its end date lies 20 days ahead.
    list.push(
      { name: '满150送8.8折券', type: 2, zqfs2: 2, xfje2: 150, yhje2: 8.8, single_num: 2, ends: 14 },
      { name: '储值1000享8.5折', type: 4, czje4: 1000, zqfs4: 2, yhje4: 8.5, ends: 90 },
      {
        name: '开业限时满50减10',
        type: 1,
        symk1: 50,
        yhje1: 10,
        total_num: 30,
        single_num: 1,
        ends: -3,
        starts: -33,
      },
      { name: '春季满300减50', type: 1, symk1: 300, yhje1: 50, status: COUPON_STATUS.ended, ends: 20 },
    );
  }
  return list;
}

/**
 * Each tuple is title, price, description. Position matters: it sets the product's age, and at
 * index 0 the last entry becomes the hidden one.
 */
const PRODUCTS: Record<CategoryKind, readonly [string, number, string][]> = {
  food: [
    ['招牌双人套餐', 168, '含招牌主菜两道、时令小炒一份、例汤一份及米饭两份，适合两位用餐。'],
    ['四人欢聚套餐', 328, '八道菜品荤素搭配，含饮品四份，周末晚市需提前预约座位。'],
    ['午市商务简餐', 39.9, '工作日11:00-14:00供应，一荤两素一汤，出餐快。'],
    ['现熬例汤', 18, '每日新鲜食材慢火熬制，售完即止。'],
  ],
  leisure: [
    ['畅玩两小时票', 58, '指定区域不限次数游玩两小时，含饮品一杯。'],
    ['周末双人套票', 128, '周末及节假日可用，两人同行，含小食拼盘一份。'],
    ['游戏币200枚', 100, '全场街机通用，当日有效。'],
    ['手冲咖啡', 32, '当季精品豆，可选浅烘或中烘。'],
  ],
  beauty: [
    ['补水焕颜护理', 198, '深层清洁、补水导入与面膜舒缓，全程约60分钟。'],
    ['肩颈舒缓按摩', 128, '精油按摩放松肩颈，缓解久坐疲劳，约45分钟。'],
    ['日式单色美甲', 88, '含甲面修整与护理，可选当季流行色。'],
    ['自然款美睫', 158, '根根嫁接，保持约三至四周。'],
  ],
  hotel: [
    ['高级大床房一晚', 458, '含双人早餐，可免费延迟退房至13:00。'],
    ['海景双床房一晚', 568, '高楼层海景，含双人早餐与迷你吧饮品。'],
    ['钟点房四小时', 168, '08:00-20:00之间入住，四小时内退房。'],
  ],
  family: [
    ['亲子畅玩日票', 99, '一大一小全天畅玩，含手工课一次。'],
    ['儿童生日派对套餐', 888, '包场两小时，含布置、蛋糕与主持。'],
    ['宝宝百天照套系', 599, '两套服装造型，精修照片十二张。'],
  ],
  sport: [
    ['私教体验课', 99, '一对一私教课一节，含体测评估。'],
    ['月卡', 399, '三十天内不限次数入场，含团课。'],
    ['瑜伽十次卡', 680, '流瑜伽与阴瑜伽课程通用，有效期三个月。'],
    ['篮球场包场两小时', 300, '标准木地板场地，含饮用水。'],
  ],
  service: [
    ['大衣干洗', 45, '含熨烫与防尘袋包装，三天取件。'],
    ['运动鞋精洗', 39, '深层清洁与除菌护理。'],
    ['日常保洁三小时', 150, '专业保洁员上门，自带清洁工具。'],
  ],
};

/**
 * Seven entries, like the star list in seedCoupons, and both are read at (index + k) % 7, so each
 * text keeps its stars: the lukewarm last one comes with 2. A change of length breaks that
 * pairing.
 */
const SHORT_COMMENTS = [
  '服务很热情，环境干净整洁，下次还会再来。',
  '性价比很高，用了优惠券更划算。',
  '整体不错，就是周末人有点多。',
  '味道正宗，分量也足。',
  '老板人很好，推荐！',
  '位置好找，停车方便。',
  '一般般，等的时间有点久。',
];

const LONG_COMMENTS: Record<CategoryKind, string> = {
  food: '周五晚上和同事一起来的，提前在app上预约了座位，到店直接入座不用排队。菜品上得很快，招牌菜名不虚传，服务员会主动帮忙加汤换盘，用了满减券之后人均不到一百，非常满意。',
  leisure:
    '带朋友来玩了一下午，环境比想象中大很多，设备都很新，工作人员会耐心讲解玩法。中间休息区的饮品也不错，会员领的券直接抵扣，整体体验很好，下次还会约朋友一起来。',
  beauty:
    '第一次来体验护理，美容师手法很专业，全程没有推销办卡，这一点特别加分。房间干净安静，做完皮肤明显水润了很多，预约时间也很准时，到店就能开始，已经推荐给闺蜜了。',
  hotel:
    '出差住了两晚，房间干净宽敞，床品很舒服，隔音也不错。前台办理入住很快，还帮忙免费延迟了退房，早餐种类丰富，离地铁站步行几分钟，交通非常方便，下次来还住这里。',
  family:
    '周末带孩子来玩，场地很大很干净，每个区域都有老师看护，家长可以在旁边休息。孩子玩得特别开心，手工课老师很有耐心，临走还不想回家，用了优惠券价格也很实惠。',
  sport:
    '办了月卡练了两周，教练会根据体测结果调整计划，动作讲解很细致。器械保养得很好，淋浴间和储物柜都很干净，晚上人也不算多，环境很适合坚持锻炼，整体非常推荐。',
  service:
    '第一次用他们的上门取送服务，约好时间准时上门，三天后洗好送回，衣服干净平整还有防尘袋包装。客服回复很及时，价格也比附近其他店便宜一些，以后会经常光顾。',
};

const REPLIES = [
  '感谢您的认可，期待您再次光临！',
  '谢谢支持，我们会继续努力做得更好。',
  '抱歉让您久等了，我们已经增加了周末的人手，欢迎再来体验。',
  '感谢您的详细评价，祝您生活愉快！',
];

/** Coupons of all five kinds, products with detail pictures, and comments with pictures and replies. */
export async function seedCoupons(ctx: SeedContext): Promise<void> {
  const { db, config, now } = ctx;
  const shopIds = ctx.ids.shopIds ?? [];
  // A coupon that ends 'never' still gets an end_at: this one date, read in the configured time
  // zone.
  const noEnd = parseDateTime(NO_END_TEXT, config.timeZone) as number;

  const authorIds: number[] = [];
  for (const [i, a] of AUTHORS.entries()) {
    const row = await db
      .insertInto('users')
      .values({
        mobile: a.mobile,
        password_hash: null,
        username: a.username,
        avatar: `demo/avatar-${(i % AVATAR_COUNT) + 1}.png`,
        gender: i % 2 === 0 ? 1 : 2,
        inviter_id: null,
        vip_end_at: a.member ? now + 180 * DAY : 0,
        created_at: now - 60 * DAY,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    authorIds.push(row.id);
  }

  let picture = 0;
  // Returns 1 to count and advances one counter shared by product, detail and comment pictures, so
  // an extra picture anywhere shifts the later ones. With the counter at 7 and a count of 5 the
  // result is 3.
  const nextPicture = (count: number) => (picture++ % count) + 1;

  for (const [index, shopId] of shopIds.entries()) {
    const merchant = DEMO_MERCHANTS[index];
    if (!merchant) continue;
    const type = merchant.type;

    // coupons, oldest first so that the list shows them newest first
    const coupons = couponsFor(index, type);
    for (const [k, { ends, starts, ...terms }] of coupons.entries()) {
      // two days apart, so that copies claimed at the start have long expired
      const created = starts === undefined ? now - (coupons.length - k) * 2 * DAY : now + starts * DAY;
      const coupon = await db
        .insertInto('coupons')
        .values({
          ...terms,
          shop_id: shopId,
          start_at: created,
          end_at: ends === 'never' ? noEnd : now + ends * DAY,
          created_at: created,
          updated_at: created,
        })
        .returning(['id', 'end_at'])
        .executeTakeFirstOrThrow();
      const copies = claimsFor(ctx, index, k, authorIds).map(
        ({ userId, usable }): Insertable<UserCouponsTable> => {
          // A usable copy began two hours ago and has 34 hours left. An expired one began an hour
          // after its coupon; even for the youngest coupon, 48 hours old, it ran out at hour 37,
          // which is 11 hours ago.
          const begin = usable ? now - 2 * HOUR : created + HOUR;
          return {
            user_id: userId,
            coupon_id: coupon.id,
            shop_id: shopId,
            status: usable ? USER_COUPON_STATUS.claimed : USER_COUPON_STATUS.expired,
            begin_at: begin,
            expire_at: Math.min(begin + 36 * HOUR, coupon.end_at),
            created_at: begin,
            updated_at: begin,
          };
        },
      );
      // An insert needs at least one row, and get_num only has to be set where copies exist; it
      // must equal the number of rows written.
      if (copies.length === 0) continue;
      await db.insertInto('user_coupons').values(copies).execute();
      await db.updateTable('coupons').set({ get_num: copies.length }).where('id', '=', coupon.id).execute();
    }

    const goods: Insertable<GoodsTable>[] = PRODUCTS[type].map(([title, price, description], k) => ({
      shop_id: shopId,
      title,
      price,
      description,
      image: `demo/goods-${nextPicture(GOODS_PICTURE_COUNT)}.png`,
      images: Array.from(
        { length: 2 + (k % 2) },
        () => `demo/goods-detail-${nextPicture(GOODS_DETAIL_COUNT)}.png`,
      ).join(','),
      // the owner's first shop keeps one product off the shelf for the merchant's second tab
      status: index === 0 && k === PRODUCTS[type].length - 1 ? 'hidden' : 'normal',
      review_status: REVIEW_STATUS.approved,
      created_at: now - (10 - k) * DAY,
      updated_at: now - (10 - k) * DAY,
    }));
    await db.insertInto('goods').values(goods).execute();

    // Gives 3 to 7 comments: index 0 has 3, index 1 has 6, index 3 has 7. It is never zero, which
    // the division for the average relies on.
    const count = 3 + ((index * 3) % 5);
    const comments: Insertable<ReservationCommentsTable>[] = Array.from({ length: count }, (_, k) => {
      const long = k % 3 === 0;
      // Each step goes back two days while the hour offset stays below 20, so a higher k is always
      // older, and a reply five hours later still lies in the past.
      const created = now - (k * 2 + 1) * DAY - ((index * 7 + k * 3) % 20) * HOUR;
      const pictures =
        k % 2 === 0
          ? Array.from(
              { length: 1 + (k % 3) },
              () => `demo/comment-${nextPicture(COMMENT_PICTURE_COUNT)}.png`,
            )
          : [];
      // Comments at k = 2 and 5 stay unanswered; the long ones at k = 0, 3 and 6 always get a
      // reply.
      const replied = k % 3 !== 2;
      return {
        shop_id: shopId,
        user_id: authorIds[(index + k) % authorIds.length],
        reservation_id: null,
        star_num: [5, 4, 5, 3, 5, 4, 2][(index + k) % 7],
        content: long ? LONG_COMMENTS[type] : SHORT_COMMENTS[(index + k) % SHORT_COMMENTS.length],
        images: pictures.join(','),
        reply: replied ? REPLIES[(index + k) % REPLIES.length] : '',
        reply_at: replied ? created + 5 * HOUR : 0,
        created_at: created,
        updated_at: created,
      };
    });
    await db.insertInto('reservation_comments').values(comments).execute();
    // For index 0 the stars are 5, 4 and 5: 14 / 3 is stored as 4.67, with a comment_count of 3.
    const stars = comments.reduce((sum, c) => sum + c.star_num, 0) / comments.length;
    await db
      .updateTable('shops')
      .set({ star_avg: Math.round(stars * 100) / 100, comment_count: comments.length })
      .where('id', '=', shopId)
      .execute();
  }
}

/**
 * Who has claimed coupon `k` of shop `index` already: the VIP consumer holds usable copies at
 * the first shops and an expired one, the comment authors copies long expired.
 */
function claimsFor(
  ctx: SeedContext,
  index: number,
  k: number,
  authorIds: number[],
): { userId: number; usable: boolean }[] {
  const claims: { userId: number; usable: boolean }[] = [];
  const vip = ctx.ids.vipUserId;
  if (vip !== undefined && k === 0 && index < 3) claims.push({ userId: vip, usable: index !== 1 });
  if (vip !== undefined && k === 3 && index === 0) claims.push({ userId: vip, usable: true });
  // Index 1 with k = 2 qualifies and gets 1 + 2 = 3 copies, for the authors at positions 3, 4 and
  // 5. At most three neighbours out of six are taken, so no author holds the same coupon twice.
  if ((index + k) % 3 === 0) {
    for (let a = 0; a < 1 + (k % 3); a++)
      claims.push({ userId: authorIds[(index + k + a) % authorIds.length], usable: false });
  }
  return claims;
}
