import { routes } from './routes';

export const manifest = { name: 'account', routes: [routes] };
