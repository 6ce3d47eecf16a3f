// The console's regions and categories screen (admin only): districts opened or closed, the
// categories of the home screen added, renamed, reordered and hidden.
import { DivisionOption } from '../discovery';
import { f, t, type Static } from '../schema';
import { consoleEndpoint } from './common';

export const ConsoleRegion = t.object({
  /** GB/T 2260 district code, "440305" */
  code: t.string(),
  province: t.string(),
  city: t.string(),
  district: t.string(),
  /** the district's centre (GCJ-02): the offline address lookup names the nearest open one */
  lng: t.number(),
  lat: t.number(),
  open: t.boolean(),
  /** shops of the district listed to consumers */
  shops: t.integer(),
});
export type ConsoleRegion = Static<typeof ConsoleRegion>;

/** A picture the platform ships, by the path records keep and its full address. */
export const BuiltInPicture = t.object({ path: t.string(), url: t.string() });
export type BuiltInPicture = Static<typeof BuiltInPicture>;

export const ConsoleCategory = t.object({
  id: t.integer(),
  name: t.string(),
  /** as stored: a built-in picture ("platform/type-food.png") or an uploaded one */
  icon: t.string(),
  /** the icon's full address, to show */
  icon_url: t.string(),
  sort: t.integer(),
  hidden: t.boolean(),
  /** shops of the category listed to consumers */
  shops: t.integer(),
});
export type ConsoleCategory = Static<typeof ConsoleCategory>;

export const CATEGORY_NAME_MAX = 20;

const code = f.text({ label: '区县', missing: '请选择区县', max: 12 });
const categoryId = f.id({ label: '分类', missing: '请选择分类' });
const categoryName = f.text({ label: '分类名称', missing: '请填写分类名称', max: CATEGORY_NAME_MAX });
const icon = f.text({ label: '图标', missing: '请选择图标', max: 500 });

export const consoleRegionsApi = {
  list: consoleEndpoint({
    path: 'admin/api/regions/list',
    summary: 'every district the platform knows, open or closed, with its listed shops',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({}),
    reply: t.array(ConsoleRegion),
  }),
  /** One level of the divisions, to pick a district to add. */
  divisions: consoleEndpoint({
    path: 'admin/api/regions/divisions',
    summary: 'the provinces; a province’s cities; a city’s districts',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      province: f.withDefault(f.text({ label: '省份', max: 6 }), ''),
      city: f.withDefault(f.text({ label: '城市', max: 6 }), ''),
    }),
    reply: t.array(DivisionOption),
  }),
  save: consoleEndpoint({
    path: 'admin/api/regions/save',
    summary: 'adds a district (opened) or moves the centre of one already listed',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      code,
      lng: f.number({ label: '经度', missing: '请填写经度', min: -180, max: 180 }),
      lat: f.number({ label: '纬度', missing: '请填写纬度', min: -90, max: 90 }),
    }),
    reply: ConsoleRegion,
  }),
  open: consoleEndpoint({
    path: 'admin/api/regions/open',
    summary: 'opens or closes a district',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      code,
      open: f.flag({ label: '状态', missing: '请选择状态' }),
      reason: f.withDefault(f.text({ label: '理由', max: 200 }), ''),
    }),
    reply: t.null(),
  }),
  categories: consoleEndpoint({
    path: 'admin/api/regions/categories',
    summary: 'every category, hidden ones too, in their order; the built-in icons',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({}),
    reply: t.object({ list: t.array(ConsoleCategory), icons: t.array(BuiltInPicture) }),
  }),
  categoryAdd: consoleEndpoint({
    path: 'admin/api/regions/categoryAdd',
    summary: 'adds a category at the end of the order',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ name: categoryName, icon }),
    reply: ConsoleCategory,
  }),
  categorySave: consoleEndpoint({
    path: 'admin/api/regions/categorySave',
    summary: 'renames a category or changes its icon',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ id: categoryId, name: categoryName, icon }),
    reply: ConsoleCategory,
  }),
  categoryHidden: consoleEndpoint({
    path: 'admin/api/regions/categoryHidden',
    summary: 'hides a category from the app (its shops stay listed) or shows it again',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({ id: categoryId, hidden: f.flag({ label: '状态', missing: '请选择状态' }) }),
    reply: t.null(),
  }),
  categoryOrder: consoleEndpoint({
    path: 'admin/api/regions/categoryOrder',
    summary: 'puts every category in the order given',
    rights: { auth: 'operator', roles: [] },
    fields: f.fields({
      ids: f.list({ label: '分类顺序', missing: '请给出分类顺序', max: 500, required: true }),
    }),
    reply: t.null(),
  }),
};
