import { routes as entryRoutes } from './entryRoutes';
import { entryApplier } from './entryService';
import { shopChangeApplier } from './profileReview';
import { routes as profileRoutes } from './profileRoutes';
import { routes } from './routes';

const SHOP_UPLOADS = [
  'id_image_front',
  'id_image_back',
  'license_image',
  'other_image',
  'logo',
  'cover_image',
  'banner_image',
  'images',
  'video',
] as const;
const REVIEWED_UPLOADS = { table: 'reviews', column: 'payload' } as const;

export const manifest = {
  name: 'business',
  routes: [routes, profileRoutes, entryRoutes],
  reviewAppliers: [shopChangeApplier, entryApplier],
  // a shop's pictures and documents, its changes waiting for review, which carry new ones, and
  // the categories' icons an operator uploaded
  uploadColumns: [
    ...SHOP_UPLOADS.map((column) => ({ table: 'shops' as const, column })),
    REVIEWED_UPLOADS,
    { table: 'categories', column: 'icon' } as const,
  ],
};
