/*
 * Answers the level list from the constant badge table, without a database query; the config only
 * serves to turn each picture path into a full URL.
 */
import { accountApi, type LevelRecord } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { fullUrl } from '../../http/urls';
import { LEVEL_BADGES } from './levels';

export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  serve(app, accountApi.levelList, ({ config }) =>
    LEVEL_BADGES.map(([level, image]) => ({ level, image: fullUrl(config, image) }) satisfies LevelRecord),
  );
}
