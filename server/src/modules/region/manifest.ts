import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { routes } from './routes';

// the routes' own options are for a resolver of a test's: the server uses the configured one
const serverRoutes = (app: FastifyInstance, deps: AppDeps) => routes(app, deps);

export const manifest = { name: 'region', routes: [serverRoutes] };
