import { routes } from './routes';

export const manifest = { name: 'config', routes: [routes] };
