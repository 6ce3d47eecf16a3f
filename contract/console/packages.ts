// The console's packages screen (admin only): what the platform sells, at what price and for how
// long, and how many paid placements one district holds. A change applies to orders made after it.
import type { PackageType } from '../payment';
import { f, t, type Static } from '../schema';
import { consoleEndpoint } from './common';

/** Every package type: 1 membership, 2 key merchant, 3 pop-up advertisement, 4 home banner. */
export const PACKAGE_TYPES = [1, 2, 3, 4] as const satisfies readonly PackageType[];

/** The placement families, whose districts hold a number of slots. */
export const PLACEMENT_FAMILIES = [2, 3, 4] as const;
export type PlacementFamily = (typeof PLACEMENT_FAMILIES)[number];

export const PACKAGE_TYPE_NAMES: Record<(typeof PACKAGE_TYPES)[number], string> = {
  1: 'VIP会员',
  2: '重点商家',
  3: '弹窗广告',
  4: '首页轮播',
};

export const ConsolePackage = t.object({
  id: t.integer(),
  type: t.oneOf(PACKAGE_TYPES),
  title: t.string(),
  /** yuan with two decimals, as text ("9.90") */
  price: t.string(),
  period_days: t.integer(),
  description: t.string(),
  on_sale: t.boolean(),
  sort: t.integer(),
  /** paid orders of this package */
  paid_orders: t.integer(),
  /** Unix seconds */
  updated_at: t.integer(),
});
export type ConsolePackage = Static<typeof ConsolePackage>;

export const PlacementSlots = t.object({
  type: t.oneOf(PLACEMENT_FAMILIES),
  /** paid placements of the family one district holds at any moment */
  slots: t.integer(),
  /** what the server's settings give when the console has set none */
  default_slots: t.integer(),
  /** set in the console (else the settings' default holds) */
  custom: t.boolean(),
});
export type PlacementSlots = Static<typeof PlacementSlots>;

export const PACKAGE_TITLE_MAX = 30;
export const PACKAGE_DESCRIPTION_MAX = 100;
export const PACKAGE_PRICE_MAX = 1_000_000;
export const PACKAGE_DAYS_MAX = 3650;
export const SLOTS_MAX = 1000;

const editable = {
  title: f.text({ label: '套餐名称', missing: '请填写套餐名称', max: PACKAGE_TITLE_MAX }),
  price: f.number({ label: '价格', missing: '请填写价格', min: 0.01, max: PACKAGE_PRICE_MAX }),
  period_days: f.int({ label: '天数', missing: '请填写天数', min: 1, max: PACKAGE_DAYS_MAX }),
  description: f.withDefault(f.text({ label: '说明', max: PACKAGE_DESCRIPTION_MAX }), ''),
  on_sale: f.withDefault(f.flag({ label: '上架状态' }), true),
  sort: f.withDefault(f.int({ label: '排序', min: 0, max: 9999 }), 0),
};

export const consolePackagesApi = {
  list: consoleEndpoint({
    path: 'admin/api/packages/list',
    summary: 'every package, on sale or not, by type and order; the slots of each placement family',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({}),
    reply: t.object({ packages: t.array(ConsolePackage), slots: t.array(PlacementSlots) }),
  }),
  add: consoleEndpoint({
    path: 'admin/api/packages/add',
    summary: 'adds a package',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      type: f.oneOf(PACKAGE_TYPES, { label: '套餐类型', missing: '请选择套餐类型' }),
      ...editable,
    }),
    reply: ConsolePackage,
  }),
  save: consoleEndpoint({
    path: 'admin/api/packages/save',
    summary:
      "changes a package's title, price, period, description, sale or order (orders made before keep theirs)",
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ id: f.id({ label: '套餐', missing: '请选择套餐' }), ...editable }),
    reply: ConsolePackage,
  }),
  slots: consoleEndpoint({
    path: 'admin/api/packages/slots',
    summary: 'how many paid placements of a family one district holds (orders made before keep theirs)',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      type: f.oneOf(PLACEMENT_FAMILIES, { label: '投放类型', missing: '请选择投放类型' }),
      slots: f.int({ label: '名额', missing: '请填写名额', min: 1, max: SLOTS_MAX }),
    }),
    reply: PlacementSlots,
  }),
};
