import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config, DatabaseKind } from '../config';
import type { Database } from '../db/schema';
import '../deps';
import { resolvePrincipal, type Principal, type StaffPrincipal, type UserPrincipal } from './auth';
import type { FieldMap } from './body';
import { isEnvelope, ok, Refusal, SignInRequired } from './envelope';
import { Fields } from './fields';

/**
 * Who may call an endpoint:
 * - none: anybody, the token is not read;
 * - optional: anybody, `principal` is set when the token is valid;
 * - user: a consumer or owner session; staff sessions are refused;
 * - staff: a staff session;
 * - member: any valid session, user or staff.
 */
export type AuthLevel = 'none' | 'optional' | 'user' | 'staff' | 'member';

export type PrincipalFor<A extends AuthLevel> = A extends 'user'
  ? UserPrincipal
  : A extends 'staff'
    ? StaffPrincipal
    : A extends 'member'
      ? Principal
      : A extends 'optional'
        ? Principal | null
        : null;

export interface EndpointContext<A extends AuthLevel> {
  fields: Fields;
  principal: PrincipalFor<A>;
  db: Kysely<Database>;
  dialect: DatabaseKind;
  config: Config;
  req: FastifyRequest;
  reply: FastifyReply;
  ip: string;
}

export interface EndpointOptions<A extends AuthLevel> {
  auth: A;
  /** GET and POST by default: the app uses both for the same endpoint. */
  methods?: readonly ('GET' | 'POST')[];
}

export type EndpointHandler<A extends AuthLevel> = (ctx: EndpointContext<A>) => Promise<unknown> | unknown;

/**
 * Declares an endpoint at its exact path under the API base address, for example
 * `endpoint(app, 'addons/shop/api.user/index', { auth: 'user' }, async (ctx) => data)`.
 * The handler returns the reply's data (sent as `{ code: 1, msg: '', data }`) or an
 * envelope from `ok(data, msg)`; it throws `Refusal` for `{ code: 0, msg }`.
 */
export function endpoint<A extends AuthLevel>(
  app: FastifyInstance,
  path: string,
  options: EndpointOptions<A>,
  handler: EndpointHandler<A>,
): void {
  const url = `/${path.replace(/^\/+/, '')}`;
  app.route({
    method: [...(options.methods ?? ['GET', 'POST'])],
    url,
    async handler(req, reply) {
      const { db, dialect, config } = app.deps;
      const principal = await principalFor(options.auth, db, req);
      const fields = new Fields(mergeFields(req.query, req.body));
      const result = await handler({
        fields,
        principal: principal as PrincipalFor<A>,
        db,
        dialect,
        config,
        req,
        reply,
        ip: req.ip,
      });
      if (reply.sent) return reply;
      return reply.send(isEnvelope(result) ? result : ok(result));
    },
  });
}

async function principalFor(
  auth: AuthLevel,
  db: Kysely<Database>,
  req: FastifyRequest,
): Promise<Principal | null> {
  if (auth === 'none') return null;
  const header = req.headers.token;
  const principal = await resolvePrincipal(db, Array.isArray(header) ? header[0] : header);
  if (auth === 'optional') return principal;
  if (!principal) throw new SignInRequired();
  if (auth === 'user' && principal.kind !== 'user') throw new Refusal('请使用用户账号登录');
  if (auth === 'staff' && principal.kind !== 'staff') throw new Refusal('请使用员工账号登录');
  return principal;
}

function mergeFields(query: unknown, body: unknown): FieldMap {
  const fields = Object.create(null) as FieldMap;
  if (isRecord(query)) Object.assign(fields, query);
  if (isRecord(body)) Object.assign(fields, body);
  return fields;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
