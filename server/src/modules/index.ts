/*
 * Collects the route functions of the API's areas into one list from which they can be registered.
 * The areas export their function under the same name, `routes`, so each import gives it an alias,
 * and `modules` pairs that alias with a label. An import without an entry in the list has no
 * effect on the list's readers.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { routes as assets } from './assets/routes';
import { routes as auth } from './auth/routes';
import { routes as pages } from './pages/routes';
import { routes as common } from './common/routes';
import { routes as comments } from './comments/routes';
import { routes as coupons } from './coupons/routes';
import { routes as goods } from './goods/routes';
import { routes as business } from './business/routes';
import { routes as region } from './region/routes';
import { routes as placements } from './placements/routes';
import { routes as shopConfig } from './config/routes';
import { routes as orders } from './orders/routes';
import { routes as account } from './account/routes';
import { routes as membership } from './membership/routes';
import { routes as payment } from './payment/routes';
import { routes as messages } from './messages/routes';
import { routes as invite } from './invite/routes';
import { routes as cooperation } from './cooperation/routes';
import { routes as merchant } from './merchant/routes';
import { routes as review } from './review/routes';
import { routes as staff } from './staff/routes';
import { routes as couponManagement } from './coupons/manageRoutes';
import { routes as goodsManagement } from './goods/manageRoutes';
import { routes as commentManagement } from './comments/manageRoutes';
import { routes as shopProfile } from './business/profileRoutes';
import { routes as shopEntry } from './business/entryRoutes';
import { routes as promotion } from './promotion/routes';

/**
 * A module is one area of the API: `modules/<area>/routes.ts` maps paths to handlers,
 * `service.ts` holds its rules and transactions, `tables.ts` its tables. Each is registered
 * in its own encapsulated scope; add one line here per module.
 */
export interface Module {
  /**
   * A label, unique within the list below. It does not shape the paths: "goods-management"
   * registers its endpoints under `addons/shop/api.business_goods/`.
   */
  name: string;
  /**
   * Declares the module's endpoints on `app`. As that is the module's own Fastify scope, hooks and
   * decorators added to it do not reach the sibling modules.
   */
  routes(app: FastifyInstance, deps: AppDeps): Promise<void>;
}

/**
 * One folder can supply several entries: "goods" comes from `goods/routes.ts` and
 * "goods-management" from `goods/manageRoutes.ts`. Those two share the path prefix
 * `addons/shop/api.business_goods/`, so their last segments must differ, since Fastify refuses to
 * start with the same method and path declared twice.
 */
export const modules: readonly Module[] = [
  { name: 'common', routes: common },
  { name: 'assets', routes: assets },
  { name: 'auth', routes: auth },
  { name: 'pages', routes: pages },
  { name: 'coupons', routes: coupons },
  { name: 'goods', routes: goods },
  { name: 'comments', routes: comments },
  { name: 'business', routes: business },
  { name: 'region', routes: region },
  { name: 'placements', routes: placements },
  { name: 'config', routes: shopConfig },
  { name: 'orders', routes: orders },
  { name: 'account', routes: account },
  { name: 'membership', routes: membership },
  { name: 'payment', routes: payment },
  { name: 'messages', routes: messages },
  { name: 'invite', routes: invite },
  { name: 'cooperation', routes: cooperation },
  { name: 'merchant', routes: merchant },
  { name: 'review', routes: review },
  { name: 'staff', routes: staff },
  { name: 'coupon-management', routes: couponManagement },
  { name: 'goods-management', routes: goodsManagement },
  { name: 'comment-management', routes: commentManagement },
  { name: 'shop-profile', routes: shopProfile },
  { name: 'shop-entry', routes: shopEntry },
  { name: 'promotion', routes: promotion },
];
