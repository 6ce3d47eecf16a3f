/*
 * Declares the account module's routes and its upload column, `users.avatar`.
 */
import { routes } from './routes';

export const manifest = {
  name: 'account',
  routes: [routes],
  uploadColumns: [{ table: 'users', column: 'avatar' }] as const,
};
