import { syncIdSequence } from '../db/dialect';
import { inTransaction, type DbOrTrx } from '../db/tx';
import { PLACEMENT_TYPE } from '../modules/placements/tables';
import { PLATFORM_PAGES } from './pages';

/*
 * What the platform needs to run, demo or not: its open regions, the categories, the
 * agreement pages, the packages it sells and the settings the screens read. Each part goes
 * in only where the database lacks it, so running this again changes nothing.
 */

export const PLATFORM_REGIONS = {
  nanshan: {
    code: '440305',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    lng: 113.93,
    lat: 22.53,
  },
  futian: { code: '440304', province: '广东省', city: '深圳市', district: '福田区', lng: 114.05, lat: 22.54 },
  chaoyang: {
    code: '110105',
    province: '北京市',
    city: '市辖区',
    district: '朝阳区',
    lng: 116.44,
    lat: 39.92,
  },
} as const;
export type PlatformRegion = keyof typeof PLATFORM_REGIONS;

export const CATEGORY_KINDS = ['food', 'leisure', 'beauty', 'hotel', 'family', 'sport', 'service'] as const;
export type CategoryKind = (typeof CATEGORY_KINDS)[number];

/** The categories in their order on the home screen; each icon is a built-in picture. */
export const PLATFORM_CATEGORIES: readonly { kind: CategoryKind; name: string }[] = [
  { kind: 'food', name: '美食' },
  { kind: 'leisure', name: '休闲娱乐' },
  { kind: 'beauty', name: '丽人' },
  { kind: 'hotel', name: '酒店' },
  { kind: 'family', name: '亲子' },
  { kind: 'sport', name: '运动健身' },
  { kind: 'service', name: '生活服务' },
];

export const categoryIcon = (kind: CategoryKind): string => `platform/type-${kind}.png`;

interface PlatformPackage {
  title: string;
  price: number;
  days: number;
  description: string;
}

export const MEMBERSHIP_TYPE = 1;

/** The membership packages, then the placement packages: one price list for every region. */
export const PLATFORM_PACKAGES: ReadonlyMap<number, readonly PlatformPackage[]> = new Map<
  number,
  PlatformPackage[]
>([
  [
    MEMBERSHIP_TYPE,
    [
      { title: '月度会员', price: 9.9, days: 30, description: '30天会员，全城优惠券免费领' },
      { title: '季度会员', price: 26.9, days: 90, description: '90天会员，约0.30元/天' },
      { title: '年度会员', price: 88, days: 365, description: '365天会员，约0.24元/天' },
    ],
  ],
  [
    PLACEMENT_TYPE.keynote,
    [
      { title: '30天', price: 299, days: 30, description: '重点商家展示30天，本区县重点商家列表优先展示' },
      { title: '90天', price: 799, days: 90, description: '重点商家展示90天，约8.88元/天' },
      { title: '180天', price: 1499, days: 180, description: '重点商家展示180天，约8.33元/天' },
    ],
  ],
  [
    PLACEMENT_TYPE.popup,
    [
      { title: '7天', price: 99, days: 7, description: '首页弹窗广告7天，打开首页即可看到' },
      { title: '30天', price: 299, days: 30, description: '首页弹窗广告30天，约9.97元/天' },
    ],
  ],
  [
    PLACEMENT_TYPE.banner,
    [
      { title: '7天', price: 199, days: 7, description: '首页轮播广告7天' },
      { title: '30天', price: 599, days: 30, description: '首页轮播广告30天，约19.97元/天' },
    ],
  ],
]);

/** The platform settings the screens read; the pictures are built in. */
export const PLATFORM_SETTINGS: Readonly<Record<string, string>> = {
  img1: 'platform/contact.png',
  img8: 'platform/default-popup.png',
  img9: 'platform/default-banner.png',
  img10: 'platform/no-keynote.png',
  email: 'service@quorvi.example',
  mobile: '400-860-0755',
  app_version: '1.0.0',
};

/** Fills in what the platform lacks of its starting content, all or nothing. */
export async function seedPlatform(db: DbOrTrx, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('regions')
      .values(Object.values(PLATFORM_REGIONS).map((r) => ({ ...r, is_open: 1 })))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();

    const category = await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    if (!category) {
      await trx
        .insertInto('categories')
        .values(
          PLATFORM_CATEGORIES.map((c, index) => ({
            name: c.name,
            icon: categoryIcon(c.kind),
            sort: index + 1,
            status: 1,
            created_at: now,
          })),
        )
        .execute();
    }

    await trx
      .insertInto('pages')
      .values(PLATFORM_PAGES.map((p) => ({ ...p, updated_at: now })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await syncIdSequence(trx, 'pages');

    for (const [type, list] of PLATFORM_PACKAGES) {
      const held = await trx
        .selectFrom('packages')
        .select('id')
        .where('type', '=', type)
        .limit(1)
        .executeTakeFirst();
      if (held) continue;
      // one row at a time, so that ids follow the list
      for (const [index, p] of list.entries()) {
        await trx
          .insertInto('packages')
          .values({
            type,
            title: p.title,
            price: p.price,
            description: p.description,
            period_days: p.days,
            on_sale: 1,
            sort: index + 1,
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
    }

    await trx
      .insertInto('config')
      .values(Object.entries(PLATFORM_SETTINGS).map(([key, value]) => ({ key, value })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  });
}
