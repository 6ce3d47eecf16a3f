/*
 * Answers the level list, levels 1 to 6, from the fixed badge table without a session or a
 * database read; fullUrl completes each picture path.
 */
import type { LevelRecord } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { fullUrl } from '../../http/urls';
import { LEVEL_BADGES } from './levels';

export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  endpoint(app, 'addons/shop/api.user/levelList', { auth: 'none' }, ({ config }) =>
    LEVEL_BADGES.map(([level, image]) => ({ level, image: fullUrl(config, image) }) satisfies LevelRecord),
  );
}
