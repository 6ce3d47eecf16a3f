/*
 * Names the pages module and lists its one route registrar.
 */
import { routes } from './routes';

export const manifest = { name: 'pages', routes: [routes] };
