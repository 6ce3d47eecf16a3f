/*
 * Connects the console's settings calls to the settings and pages editors. Opening the screen
 * takes one call, which gathers settings, pages and built-in pictures. The two saves are separate:
 * a setting is addressed by key and a page by id, and both pass on the operator and the time.
 */
import { consoleSettingsApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../../deps';
import { serve } from '../../../http/endpoint';
import { listSettings, saveSetting } from '../../config/edit';
import { builtInPictures } from '../../config/pictures';
import { listPages, savePage } from '../../pages/edit';

// The console's settings endpoints.
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config } = deps;
  serve(app, consoleSettingsApi.list, async ({ db }) => ({
    settings: await listSettings(db, config),
    pages: await listPages(db),
    pictures: builtInPictures(config),
  }));
  serve(app, consoleSettingsApi.save, ({ fields, actor, db, now }) =>
    saveSetting(db, config, actor, fields.key, fields.value, now),
  );
  serve(app, consoleSettingsApi.page, ({ fields, actor, db, now }) =>
    savePage(db, actor, fields.id, { title: fields.title, content: fields.content }, now),
  );
}
