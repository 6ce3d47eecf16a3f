/*
 * Registers the endpoint through which a merchant submits a profile change and serves the
 * profile's picture catalogue. The handler only passes the request's context on;
 * submitProfileChange checks the form and files the change.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { endpoint } from '../../http/endpoint';
import { ok } from '../../http/envelope';
import { ROLE } from '../../http/shopAccess';
import { servePictures } from '../assets/serve';
import { profilePictureCatalog } from './profilePictures';
import { PROFILE_MESSAGES, submitProfileChange } from './profileService';

/** The merchant's shop profile: a saved change waits for the platform's review. */
export async function routes(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  // A Refusal from the service is not caught here, so the saved message goes out only after
  // success.
  endpoint(
    app,
    'addons/shop/api.business/edit',
    { auth: 'shop', role: ROLE.profile, shopField: 'business_id' },
    async ({ fields, db, config, principal, shop, now }) =>
      ok(
        await submitProfileChange(db, config, { access: shop, principal, fields }, now),
        PROFILE_MESSAGES.saved,
      ),
  );

  servePictures(app, profilePictureCatalog());
}
