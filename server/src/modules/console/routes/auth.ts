/*
 * Handles an operator's own session: signing in, reading the own profile, changing the password
 * and signing out. Everything after sign-in works on the session found in the request's operator.
 */
import { consoleAuthApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import { serve } from '../../../http/endpoint';
import { changeOperatorPassword, self, signInOperator, signOutOperator } from '../operators';

export async function routes(app: FastifyInstance): Promise<void> {
  serve(app, consoleAuthApi.login, async ({ fields, db, config, now, ip }) => {
    const { token, principal } = await signInOperator(
      { db, settings: config.auth },
      { name: fields.name, password: fields.password, ip },
      now,
    );
    // Uses the same self view as the me call, so both describe the operator in one shape.
    return { token, operator: self(principal, config.timeZone) };
  });
  serve(app, consoleAuthApi.me, ({ operator, config }) => self(operator, config.timeZone));
  serve(app, consoleAuthApi.password, async ({ fields, operator, actor, db, now }) => {
    // The current session id goes along with both passwords, so the service knows which session
    // made the change.
    await changeOperatorPassword(
      db,
      actor,
      operator.sessionId,
      fields.old_password,
      fields.new_password,
      now,
    );
    return null;
  });
  serve(app, consoleAuthApi.logout, async ({ operator, db }) => {
    await signOutOperator(db, operator.sessionId);
    return null;
  });
}
