/*
 * Pairs the module's name with its list of route functions.
 */
import { routes } from './routes';

export const manifest = { name: 'merchant', routes: [routes] };
