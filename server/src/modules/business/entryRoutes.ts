/*
 * Binds the entry endpoint to `applyForEntry` and wraps the new shop's id in the success envelope;
 * a refusal thrown there skips the envelope, so the submitted message goes with a stored
 * application.
 */
import { promotionApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { applyForEntry, ENTRY_MESSAGES } from './entryService';

/** A user applies to open a shop; the platform's review decides. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  serve(app, promotionApi.add, async ({ db, config, principal, fields, now }) =>
    ok(await applyForEntry(db, config, principal, fields, now), ENTRY_MESSAGES.submitted),
  );
}
