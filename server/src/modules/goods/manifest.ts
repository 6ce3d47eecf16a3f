/*
 * Declares the product area: both route sets, its review applier and its two columns of upload
 * addresses.
 */
import { routes as manageRoutes } from './manageRoutes';
import { goodsApplier } from './review';
import { routes } from './routes';

export const manifest = {
  name: 'goods',
  routes: [routes, manageRoutes],
  reviewAppliers: [goodsApplier],
  uploadColumns: [
    { table: 'goods', column: 'image' },
    { table: 'goods', column: 'images' },
  ] as const,
};
