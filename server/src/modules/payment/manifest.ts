import { routes } from './routes';

export const manifest = { name: 'payment', routes: [routes] };
