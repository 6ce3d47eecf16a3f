/*
 * Registers the profile edit endpoint: the form, shop access and caller go to submitProfileChange,
 * and the client gets back the review's id and status with the saved message, not an updated
 * profile.
 */
import { managementApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { PROFILE_MESSAGES, submitProfileChange } from './profileService';

/** The merchant's shop profile: a saved change waits for the platform's review. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  serve(app, managementApi.edit, async ({ fields, db, config, principal, shop, now }) =>
    ok(
      await submitProfileChange(db, config, { access: shop, principal, form: fields }, now),
      PROFILE_MESSAGES.saved,
    ),
  );
}
