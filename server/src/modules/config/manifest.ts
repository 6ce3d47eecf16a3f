import { routes } from './routes';

export const manifest = {
  name: 'config',
  routes: [routes],
  // the picture settings may name a picture an operator uploaded
  uploadColumns: [{ table: 'config', column: 'value' }] as const,
};
