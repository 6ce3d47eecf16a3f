import { routes as entryRoutes } from './entryRoutes';
import { entryApplier } from './entryService';
import { shopChangeApplier } from './profileReview';
import { routes as profileRoutes } from './profileRoutes';
import { routes } from './routes';

export const manifest = {
  name: 'business',
  routes: [routes, profileRoutes, entryRoutes],
  reviewAppliers: [shopChangeApplier, entryApplier],
};
