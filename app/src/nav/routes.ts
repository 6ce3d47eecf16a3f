/*
 * Holds the table of screen addresses, derives the path types from it and joins it with the lazy
 * screen loaders that the screen groups register. The join runs once, when the module loads:
 * registeredScreens gathers the loaders and ROUTES adds them to copies of the table rows.
 * findRoute then looks an address up in ROUTES, or in a list the caller passes. A row without a
 * loader stays in ROUTES with no `screen`, which is how launch knows to open the guide instead.
 */
import type { Component } from 'vue';

export type BarKind = 'own' | 'red' | 'white';

/**
 * The table below writes only path, title, bar and overlay; `screen` is filled in when ROUTES is
 * built, from the registries.
 */
export interface RouteDef {
  /** The screen's fixed address, e.g. "/pagesA/index/merchantDetail". */
  path: string;
  /** Bar title; '' when the screen has no title or sets its own at run time. */
  title: string;
  /** own: the screen draws its header; red: red bar, white text; white: the default bar. */
  bar: BarKind;
  /** Lazy import of the screen; a route without one cannot be opened yet. */
  screen?: () => Promise<Component>;
  /** Drawn over the page below, which stays visible under it (dialog-like screens). */
  overlay?: boolean;
}

/**
 * The type parameter keeps each path as its literal type. With a plain string here RoutePath would
 * widen to string, and misspelt paths would compile.
 */
const route = <P extends string>(path: P, title: string, bar: BarKind) => ({ path, title, bar });

/**
 * `as const satisfies` checks each row against RouteDef and still keeps the literal paths that
 * RoutePath is read from. A new screen needs a row here before its group can register a loader.
 * PATH is checked one way only: a wrong address there fails the type check, but a row with no
 * constant does not. Paths must be unique, since a lookup takes the first match; titles may
 * repeat.
 */
const TABLE = [
  route('/pages/guide/guide', '', 'own'),
  { ...route('/pages/iosLogin/iosLogin', '', 'own'), overlay: true },
  route('/pages/login/login', '', 'own'),
  route('/pages/login/register', '', 'own'),
  route('/pages/login/loginCode', '', 'own'),
  route('/pages/login/passwordReset', '重置密码', 'white'),
  route('/pages/guide/vipguide', '', 'own'),
  route('/pages/guide/loginGuide', '', 'own'),
  route('/pages/me/me', '', 'own'),
  route('/pages/index/index', '', 'own'),
  route('/pages/message/message', '消息', 'red'),
  route('/pages/contactPlatform/contactPlatform', '联系平台', 'red'),
  route('/pagesA/index/seach', '搜索', 'white'),
  route('/pagesA/index/emphasisMerchant', '重点商家', 'white'),
  route('/pagesA/index/kingkongDetail', '', 'white'),
  route('/pagesA/index/merchantDetail', '商家详情', 'red'),
  route('/pagesA/index/Allcoupon', '商家优惠券', 'white'),
  route('/pagesA/index/Allmerchandise', '全部商品', 'white'),
  route('/pagesA/index/Allappraise', '全部评价', 'white'),
  route('/pagesA/index/productDetail', '商品详情', 'white'),
  route('/pagesA/index/consumeTime', '预约消费时间', 'red'),
  route('/pagesA/me/getVip', '开通会员', 'red'),
  route('/pagesA/me/order', '订单管理', 'red'),
  route('/pagesA/me/orderDetail', '订单详情', 'white'),
  route('/pagesA/me/setting', '设置', 'white'),
  route('/pagesA/me/userInfo', '个人资料', 'white'),
  route('/pagesA/me/editPhoneNum', '修改手机号', 'white'),
  route('/pagesA/me/editPassword', '修改密码', 'white'),
  route('/pagesA/me/logoutAccount', '注销账户', 'white'),
  route('/pagesA/me/myCoupon', '我的优惠券', 'white'),
  route('/pagesA/me/myFollow', '我的关注', 'white'),
  route('/pagesA/me/inviteFriends', '', 'own'),
  route('/pagesA/me/invRecord', '邀请记录', 'white'),
  route('/pagesA/me/applyTeamwork', '合作申请', 'white'),
  route('/pagesA/me/feedback', '意见反馈', 'white'),
  route('/pagesB/index/index', '', 'own'),
  route('/pagesB/index/keyPointapplyMerchant', '重点商家申请', 'white'),
  route('/pagesB/index/keyMerchantpay', '重点商家申请', 'white'),
  route('/pagesB/index/popupAd', '弹窗广告申请', 'white'),
  route('/pagesB/index/popupAdpay', '弹窗广告申请', 'white'),
  route('/pagesB/index/swiperApply', '首页轮播申请', 'white'),
  route('/pagesB/index/swiperApplyPay', '首页轮播申请', 'white'),
  route('/pagesB/index/WriteoffRecord', '核销记录', 'white'),
  route('/pagesB/index/orderWriteOff', '核销订单', 'white'),
  route('/pagesB/index/merchantEnter', '商家申请入驻', 'white'),
  route('/pagesB/me/me', '我的', 'red'),
  route('/pagesB/me/logoutShop', '注销店铺', 'white'),
  route('/pagesB/me/merchantDetail', '店铺资料', 'white'),
  route('/pagesB/me/conManage', '优惠券', 'white'),
  route('/pagesB/me/conadd', '优惠券', 'white'),
  route('/pagesB/me/productManage', '商品管理', 'white'),
  route('/pagesB/me/Addproduct', '添加商品', 'white'),
  route('/pagesB/me/commentManage', '评论管理', 'white'),
  route('/pagesB/me/personManage', '人员管理', 'white'),
  route('/pagesB/me/personEditor', '人员编辑', 'white'),
  route('/pagesB/message/message', '消息', 'red'),
  route('/pagesB/contactPlatform/contactPlatform', '联系平台', 'red'),
  route('/pagesC/other/selectId', '', 'own'),
  route('/pagesC/other/agreement', '协议', 'white'),
] as const satisfies readonly RouteDef[];

/** Every screen's address; a misspelt path fails the type check. */
export type RoutePath = (typeof TABLE)[number]['path'];

/** A route's address, with or without a query already written onto it. */
export type RouteTarget = RoutePath | `${RoutePath}?${string}`;

/** One constant per screen address, for the screens that lead somewhere. */
export const PATH = {
  guide: '/pages/guide/guide',
  consent: '/pages/iosLogin/iosLogin',
  login: '/pages/login/login',
  register: '/pages/login/register',
  loginCode: '/pages/login/loginCode',
  passwordReset: '/pages/login/passwordReset',
  vipGuide: '/pages/guide/vipguide',
  loginGuide: '/pages/guide/loginGuide',
  me: '/pages/me/me',
  home: '/pages/index/index',
  message: '/pages/message/message',
  contactPlatform: '/pages/contactPlatform/contactPlatform',
  search: '/pagesA/index/seach',
  emphasisMerchant: '/pagesA/index/emphasisMerchant',
  kingkongDetail: '/pagesA/index/kingkongDetail',
  merchantDetail: '/pagesA/index/merchantDetail',
  allCoupon: '/pagesA/index/Allcoupon',
  allMerchandise: '/pagesA/index/Allmerchandise',
  allAppraise: '/pagesA/index/Allappraise',
  productDetail: '/pagesA/index/productDetail',
  consumeTime: '/pagesA/index/consumeTime',
  getVip: '/pagesA/me/getVip',
  order: '/pagesA/me/order',
  orderDetail: '/pagesA/me/orderDetail',
  setting: '/pagesA/me/setting',
  userInfo: '/pagesA/me/userInfo',
  editPhoneNum: '/pagesA/me/editPhoneNum',
  editPassword: '/pagesA/me/editPassword',
  logoutAccount: '/pagesA/me/logoutAccount',
  myCoupon: '/pagesA/me/myCoupon',
  myFollow: '/pagesA/me/myFollow',
  inviteFriends: '/pagesA/me/inviteFriends',
  invRecord: '/pagesA/me/invRecord',
  applyTeamwork: '/pagesA/me/applyTeamwork',
  feedback: '/pagesA/me/feedback',
  merchantHome: '/pagesB/index/index',
  keyPointapplyMerchant: '/pagesB/index/keyPointapplyMerchant',
  keyMerchantpay: '/pagesB/index/keyMerchantpay',
  popupAd: '/pagesB/index/popupAd',
  popupAdpay: '/pagesB/index/popupAdpay',
  swiperApply: '/pagesB/index/swiperApply',
  swiperApplyPay: '/pagesB/index/swiperApplyPay',
  writeoffRecord: '/pagesB/index/WriteoffRecord',
  orderWriteOff: '/pagesB/index/orderWriteOff',
  merchantEnter: '/pagesB/index/merchantEnter',
  merchantMe: '/pagesB/me/me',
  logoutShop: '/pagesB/me/logoutShop',
  shopProfile: '/pagesB/me/merchantDetail',
  conManage: '/pagesB/me/conManage',
  conadd: '/pagesB/me/conadd',
  productManage: '/pagesB/me/productManage',
  addProduct: '/pagesB/me/Addproduct',
  commentManage: '/pagesB/me/commentManage',
  personManage: '/pagesB/me/personManage',
  personEditor: '/pagesB/me/personEditor',
  merchantMessage: '/pagesB/message/message',
  merchantContactPlatform: '/pagesB/contactPlatform/contactPlatform',
  selectId: '/pagesC/other/selectId',
  agreement: '/pagesC/other/agreement',
} as const satisfies Record<string, RoutePath>;

/** What a screen group's `*.routes.ts` file exports: route path -> lazy import of its screen. */
export type ScreenRegistry = Partial<Record<RoutePath, () => Promise<Component | { default: Component }>>>;

// Each screen group registers its built screens in its own `*.routes.ts` file beside them.
const registries = import.meta.glob<ScreenRegistry>('../screens/**/*.routes.ts', {
  eager: true,
  import: 'default',
});

/**
 * Merges the registries into one map from path to loader. If two files register the same path, the
 * later one replaces the earlier without an error.
 */
function registeredScreens(): Map<string, RouteDef['screen']> {
  const screens = new Map<string, RouteDef['screen']>();
  // The registry files are imported eagerly, but their values are functions, so the screens
  // themselves stay unloaded until a loader is called. The key is the file's path and serves the
  // error message.
  for (const [file, registry] of Object.entries(registries)) {
    for (const [path, load] of Object.entries(registry)) {
      // A registry is a Partial, so a path may be present with undefined as its value; it counts
      // as not built.
      if (!load) continue;
      // Stops a path the table does not know, which could never be opened. The error is thrown
      // while this module loads, so everything that imports it fails at once and not at the first
      // tap.
      if (!TABLE.some((r: RouteDef) => r.path === path))
        throw new Error(`${file}: ${path} is not in the route table`);
      // Wraps the loader without calling it. A dynamic import resolves to a module such as {
      // default: Screen } and is unwrapped to Screen; a loader that resolves to the component
      // itself is passed through.
      screens.set(path, () => load().then((m) => ('default' in m ? (m.default as Component) : m)));
    }
  }
  return screens;
}

/** The whole route table, with the screens built so far. */
export const ROUTES: RouteDef[] = (() => {
  // Collected once for the whole table; a loader registered after this point would not be seen.
  const screens = registeredScreens();
  // Each row is copied, so ROUTES never shares its objects with TABLE. The `screen` key is added
  // only where a loader exists.
  return TABLE.map((r): RouteDef => (screens.has(r.path) ? { ...r, screen: screens.get(r.path) } : { ...r }));
})();

/** Route paths are matched exactly; a missing leading "/" and a query are tolerated. */
export function normalizePath(path: string): string {
  // The query is cut before trimming, so " pages/me/me ?id=3" becomes "/pages/me/me". An empty
  // path becomes "/", which no row has.
  const bare = path.split('?')[0].trim();
  return bare.startsWith('/') ? bare : `/${bare}`;
}

/**
 * Gives undefined for an unknown address, so callers must handle that. The comparison is
 * case-sensitive: "/pagesA/index/allcoupon" does not find "/pagesA/index/Allcoupon". Passing
 * `routes` searches another list, such as a short one in a test.
 */
export function findRoute(path: string, routes: RouteDef[] = ROUTES): RouteDef | undefined {
  const wanted = normalizePath(path);
  return routes.find((r) => r.path === wanted);
}

/**
 * Named apart from PATH for the start of the app: launch falls back to the guide and puts the
 * consent screen over the entry page.
 */
export const GUIDE_PATH = PATH.guide;
export const CONSENT_PATH = PATH.consent;
export const HOME_PATH = PATH.home;
