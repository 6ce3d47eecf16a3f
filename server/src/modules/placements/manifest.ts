/*
 * Bundles the placement routes under the area's name as plain data; nothing is registered here.
 */
import { routes } from './routes';

export const manifest = { name: 'placements', routes: [routes] };
