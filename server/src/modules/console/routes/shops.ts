import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../../deps';
import type { Extensions } from '../../index';

// The console's shops endpoints.
export async function routes(_app: FastifyInstance, _deps: AppDeps, _extensions: Extensions): Promise<void> {}
