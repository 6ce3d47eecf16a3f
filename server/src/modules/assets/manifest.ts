/*
 * Names the assets module and lists its one route plugin.
 */
import { routes } from './routes';

export const manifest = { name: 'assets', routes: [routes] };
