/*
 * Pairs the invite area's name with its single route-registering function.
 */
import { routes } from './routes';

export const manifest = { name: 'invite', routes: [routes] };
