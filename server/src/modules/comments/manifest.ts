/*
 * Bundles the comment list routes and the merchant's management routes under one name.
 */
import { routes as manageRoutes } from './manageRoutes';
import { routes } from './routes';

export const manifest = { name: 'comments', routes: [routes, manageRoutes] };
