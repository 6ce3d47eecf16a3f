/*
 * Fills the message screens and the invitation round of the demo accounts. It takes the account
 * and shop ids from `ctx.ids`, so it has to run after the seeding that puts them there; a part
 * whose account or shop is absent is skipped. Broadcasts and personal messages are gathered in one
 * array and inserted together, then come feedback with its read marks, and last the invitees with
 * their round. Times are counted back or forward from `ctx.now`, so the data looks equally fresh
 * whenever it is seeded.
 */
import { dayStartAfter } from '../modules/invite/days';
import { ROUND_DAYS } from '../modules/invite/service';
import { ROUND_STATUS } from '../modules/invite/tables';
import { AUDIENCE, MESSAGE_TYPE } from '../modules/messages/tables';
import type { Insertable } from 'kysely';
import type { MessagesTable } from '../modules/messages/tables';
import type { SeedContext } from './types';

/**
 * Spans in seconds, the unit of `now` and the stored times. A year is a flat 365 days, without
 * leap days.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;
const YEAR = 365 * DAY;

// Texts of 30, 45 and 50 characters: the messages screen cuts anything past 45.
export const DEMO_TEXTS = {
  system30: '平台春节期间客服时间调整为每天上午九点至下午六点，敬请谅解。',
  system45: '会员专享：本周末全城餐饮商家满一百减二十优惠券限量发放，数量有限先到先得，记得按时去领取。',
  system50:
    '系统升级通知：平台将于周三凌晨两点至四点进行系统维护，期间预约、领券与核销功能暂停使用，请提前安排。',
  feedback100:
    '建议在首页增加按距离排序的功能，现在找附近的商家有点麻烦，每次都要翻很多页才能找到。另外希望优惠券快过期时能提前提醒一下，我好几次都忘了使用，过期了真的非常可惜，感谢平台一直以来的用心付出与贴心服务！',
  feedback43: '预约时间能不能支持选择半小时的间隔？现在只能选整点，有时候不太方便，希望平台能够改进。',
} as const;

/**
 * Titles and bodies are cycled separately, each by its own length, so a title does not belong to
 * one body: with eight titles and six bodies the pairs repeat only after 24 messages.
 */
const SYSTEM_TITLES = [
  '新商家入驻',
  '会员福利上新',
  '周末优惠提醒',
  '平台公告',
  '安全提示',
  '优惠券使用说明',
  '预约小贴士',
  '评价有礼',
];

const SYSTEM_BODIES = [
  '本周又有多家特色餐厅入驻平台，快去首页看看吧。',
  '会员可免费领取各商家的优惠券，领取后请在36小时内使用。',
  '周末到店消费前记得先预约，高峰时段也不用排队。',
  '请勿向任何人透露短信验证码，平台工作人员不会向您索要密码。',
  '核销时请向商家出示订单二维码，核销后可对商家进行评价。',
  '邀请好友注册并成为会员，十天内满三十人即可获赠一年会员。',
];

/**
 * The order matters to `seedInvitees`: the first four names become the members of long standing,
 * the other eight the recent ones.
 */
const INVITEES = [
  '王小雨',
  '李思远',
  '张可欣',
  '刘子涵',
  '陈浩然',
  '杨雨桐',
  '赵一鸣',
  '黄佳怡',
  '周文博',
  '吴诗琪',
  '徐天宇',
  '孙若曦',
];

/** System messages, feedback and the invitation progress of the demo accounts. */
export async function seedCommunity(ctx: SeedContext): Promise<void> {
  // `ids` may be incomplete: each account's part below is guarded by its own check, and the
  // broadcasts to consumers are written in any case.
  const { db, now, ids } = ctx;
  const vip = ids.vipUserId;
  const owner = ids.ownerId;
  const shop = ids.ownerShopIds?.[0];

  // consumers' broadcasts, one every few hours back from now; the long texts newest
  const system: { title: string; content: string }[] = [
    { title: '系统维护通知', content: DEMO_TEXTS.system50 },
    { title: '会员专享活动', content: DEMO_TEXTS.system45 },
    { title: '客服时间调整', content: DEMO_TEXTS.system30 },
  ];
  // The bound is the list's length, not `i`: three long texts are there already, so `i` runs from
  // 0 to 22 and 23 more make 26. That stays under the 24 after which a title and body would meet
  // again.
  for (let i = 0; system.length < 26; i++) {
    system.push({
      title: SYSTEM_TITLES[i % SYSTEM_TITLES.length],
      content: SYSTEM_BODIES[i % SYSTEM_BODIES.length],
    });
  }
  const rows: Insertable<MessagesTable>[] = [];
  // The position sets the age: the first is 5 hours old, the last 26 × 5 = 130 hours. A broadcast
  // is one row with a null user and shop; `audience` alone says whom it is for.
  system.forEach((m, i) =>
    rows.push({
      type: MESSAGE_TYPE.system,
      audience: AUDIENCE.users,
      user_id: null,
      shop_id: null,
      staff_id: null,
      title: m.title,
      content: m.content,
      event_key: null,
      created_at: now - (i + 1) * 5 * HOUR,
    }),
  );
  // The 8 invited and 22 still missing in the second message must agree with the round that
  // `seedInvitees` opens with a count of 8, out of the 30 the texts speak of. Change them
  // together.
  if (vip) {
    rows.push(
      personal(
        vip,
        null,
        '会员开通成功',
        '您的会员资格已开通，现在即可免费领取各商家的优惠券。',
        now - 2 * HOUR,
      ),
      personal(
        vip,
        null,
        '邀请进度更新',
        '您本轮已成功邀请8名新用户成为会员，再邀请22名即可获赠一年会员。',
        now - 3 * HOUR,
      ),
      personal(
        vip,
        null,
        '优惠券即将过期',
        '您领取的优惠券将在24小时内过期，请尽快预约使用。',
        now - 26 * HOUR,
      ),
    );
  }
  // One broadcast to merchants and three messages to the owner's first shop. The personal ones
  // carry the shop id and leave the user null, so they belong to the shop and not to the owner's
  // consumer account.
  if (shop) {
    rows.push(
      {
        type: MESSAGE_TYPE.system,
        audience: AUDIENCE.merchants,
        user_id: null,
        shop_id: null,
        staff_id: null,
        title: '商家公告',
        content: '平台将于下月起开放首页推荐位申请，欢迎各商家提前准备宣传图片与文案。',
        event_key: null,
        created_at: now - 7 * HOUR,
      },
      personal(null, shop, '新的预约', '顾客林小满预约了明天中午12:00到店消费，请提前做好准备。', now - HOUR),
      personal(
        null,
        shop,
        '订单已核销',
        '订单202601010001已核销，顾客可在订单中对本店进行评价。',
        now - 30 * HOUR,
      ),
      personal(
        null,
        shop,
        '店铺资料审核通过',
        '您提交的店铺资料修改已审核通过，新资料已在店铺页展示。',
        now - 50 * HOUR,
      ),
    );
  }
  // `rows` cannot be empty here, since the 26 broadcasts are added whatever accounts exist.
  await db.insertInto('messages').values(rows).execute();

  // Two feedback messages show both states: this one answered, with a reply that came after it was
  // written (3 days ago against 20 hours ago), and the next one still open.
  if (vip) {
    await db
      .insertInto('messages')
      .values({
        type: MESSAGE_TYPE.feedback,
        user_id: vip,
        shop_id: null,
        staff_id: null,
        title: '希望增加附近商家排序',
        content: DEMO_TEXTS.feedback100,
        images: 'demo/cover-3.png',
        is_reply: 1,
        reply: '感谢您的建议！按距离排序已在开发计划中，优惠券过期提醒已经上线，会在到期前24小时通知您。',
        replied_at: now - 20 * HOUR,
        event_key: null,
        created_at: now - 3 * DAY,
      })
      .execute();
    // The id is asked back because the read mark below has to point at this row. The mark bears
    // the message's own creation time.
    const open = await db
      .insertInto('messages')
      .values({
        type: MESSAGE_TYPE.feedback,
        user_id: vip,
        shop_id: null,
        staff_id: null,
        title: '预约时间间隔',
        content: DEMO_TEXTS.feedback43,
        event_key: null,
        created_at: now - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the author has seen what they wrote; the answered one waits to be read
    await db
      .insertInto('message_reads')
      .values({ reader_kind: 'user', reader_id: vip, message_id: open.id, read_at: now - DAY })
      .execute();
  }
  // Both are needed: merchant feedback names the person who wrote it as well as the shop it was
  // written for.
  if (owner && shop) {
    const row = await db
      .insertInto('messages')
      .values({
        type: MESSAGE_TYPE.feedback,
        user_id: owner,
        shop_id: shop,
        staff_id: null,
        title: '核销记录导出',
        content: '希望商家后台可以按月导出核销记录，方便我们对账。',
        event_key: null,
        created_at: now - 2 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The reader is the owner as a user, matching `user_id` of the row above, not the shop.
    await db
      .insertInto('message_reads')
      .values({ reader_kind: 'user', reader_id: owner, message_id: row.id, read_at: now - 2 * DAY })
      .execute();
  }

  if (vip) await seedInvitees(ctx, vip);
}

/**
 * Builds a row for a single recipient. Callers give either a user or a shop and null for the
 * other; nothing here checks that.
 */
function personal(userId: number | null, shopId: number | null, title: string, content: string, at: number) {
  return {
    type: MESSAGE_TYPE.system,
    audience: AUDIENCE.single,
    user_id: userId,
    shop_id: shopId,
    staff_id: null,
    title,
    content,
    event_key: null,
    created_at: at,
  };
}

/** 12 invitees: 8 recent ones counted in an open round, 4 older members of long standing. */
async function seedInvitees(ctx: SeedContext, inviterId: number): Promise<void> {
  // The round has to exist before the invitees, because each recent one's qualification refers to
  // its id.
  const { db, now, config } = ctx;
  const roundStart = now - 3 * DAY;
  // `count` is stored as a number of its own, not derived from the qualifications, so it must
  // equal the recent invitees below: 12 names less the first 4. The end is reckoned from the
  // round's start in the configured time zone, not from `now`.
  const round = await db
    .insertInto('invite_rounds')
    .values({
      inviter_id: inviterId,
      status: ROUND_STATUS.open,
      count: 8,
      started_at: roundStart,
      ends_at: dayStartAfter(roundStart, ROUND_DAYS, config.timeZone),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // older members of 1.5, 2.5, 3.5 and 5.5 unbroken years: silver, gold, platinum and diamond badges
  const olderYears = [5.5, 3.5, 2.5, 1.5];
  for (const [i, name] of INVITEES.entries()) {
    // The 4 is the length of `olderYears`, which is read only for the indexes 0 to 3. Adding an
    // older member means changing both, and the round's count if the list of names stays as long.
    const recent = i >= 4;
    // Recent ones sign up 7 hours apart, starting an hour before the round: index 4 at -1 hour,
    // index 5 at +6, index 11 at +48. With the round 3 days old, even the last one's qualification
    // at +49 hours lies in the past.
    const createdAt = recent
      ? roundStart - HOUR + (i - 4) * 7 * HOUR
      : Math.round(now - olderYears[i] * YEAR);
    // The padded number keeps mobiles distinct and 11 digits long: index 0 gives 13600000101,
    // index 11 gives 13600000112. Older members have been VIP since the moment they joined, recent
    // ones since an hour later.
    const user = await db
      .insertInto('users')
      .values({
        mobile: `136000001${String(i + 1).padStart(2, '0')}`,
        password_hash: null,
        username: name,
        avatar: '',
        inviter_id: inviterId,
        vip_end_at: recent ? now + 30 * DAY : now + 200 * DAY,
        vip_since_at: recent ? createdAt + HOUR : createdAt,
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Older members keep their inviter but get no qualification, so they do not count in the open
    // round. For index 4, sign-up plus an hour is exactly the round's start; `Math.max` keeps a
    // qualification from falling before it.
    if (recent) {
      await db
        .insertInto('invite_qualifications')
        .values({
          invitee_id: user.id,
          inviter_id: inviterId,
          round_id: round.id,
          qualified_at: Math.max(createdAt + HOUR, roundStart),
        })
        .execute();
    }
  }
}
