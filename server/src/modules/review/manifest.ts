/*
 * Exports the review module's name together with its routes function.
 */
import { routes } from './routes';

export const manifest = { name: 'review', routes: [routes] };
