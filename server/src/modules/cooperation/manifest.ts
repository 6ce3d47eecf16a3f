/*
 * Names the module and lists its route registration function.
 */
import { routes } from './routes';

export const manifest = { name: 'cooperation', routes: [routes] };
