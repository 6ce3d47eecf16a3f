/*
 * Pairs the staff area's name with its list of route plugins.
 */
import { routes } from './routes';

export const manifest = { name: 'staff', routes: [routes] };
