/*
 * Offers the sign-in routes as a module named auth.
 */
import { routes } from './routes';

export const manifest = { name: 'auth', routes: [routes] };
