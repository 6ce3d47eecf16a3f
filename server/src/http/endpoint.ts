import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config, DatabaseKind } from '../config';
import type { Database } from '../db/schema';
import '../deps';
import { resolvePrincipal, type Principal, type StaffPrincipal, type UserPrincipal } from './auth';
import { requireShop, type RoleCode, type ShopAccess } from './shopAccess';
import type { FieldMap } from './body';
import { isEnvelope, ok, Refusal, SignInRequired } from './envelope';
import { Fields } from './fields';

/**
 * Who may call an endpoint:
 * - none: anybody, the token is not read;
 * - optional: anybody, `principal` is set when the token is valid;
 * - user: a consumer or owner session; staff sessions are refused;
 * - staff: a staff session;
 * - member: any valid session, user or staff;
 * - shop: a session acting for the shop named by `shopField`, holding `role` there right now
 *   (the owner holds every code); the handler gets it as `ctx.shop` and reaches no shop id
 *   any other way.
 */
export type AuthLevel = 'none' | 'optional' | 'user' | 'staff' | 'member' | 'shop';

export type PrincipalFor<A extends AuthLevel> = A extends 'user'
  ? UserPrincipal
  : A extends 'staff'
    ? StaffPrincipal
    : A extends 'member' | 'shop'
      ? Principal
      : A extends 'optional'
        ? Principal | null
        : null;

export interface EndpointContext<A extends AuthLevel> {
  fields: Fields;
  principal: PrincipalFor<A>;
  /** The shop acted for, only on `auth: 'shop'` endpoints. */
  shop: A extends 'shop' ? ShopAccess : undefined;
  db: Kysely<Database>;
  dialect: DatabaseKind;
  config: Config;
  /** The current instant, Unix seconds (the app's clock: tests set it). */
  now: number;
  req: FastifyRequest;
  reply: FastifyReply;
  ip: string;
}

interface BaseOptions {
  /** GET and POST by default: the app uses both for the same endpoint. */
  methods?: readonly ('GET' | 'POST')[];
}

export type EndpointOptions<A extends AuthLevel> = BaseOptions &
  (A extends 'shop'
    ? {
        auth: A;
        /** The role code the action needs; absent: any right in the shop. */
        role?: RoleCode;
        /** The field naming the shop, `y_business_id` unless said. */
        shopField?: string;
      }
    : { auth: A });

/** One declared endpoint, as the route registry keeps it. */
export interface DeclaredEndpoint {
  path: string;
  auth: AuthLevel;
  role?: RoleCode;
  shopField?: string;
  methods: readonly ('GET' | 'POST')[];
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
  const bare = path.replace(/^\/+/, '');
  const url = `/${bare}`;
  const methods = options.methods ?? (['GET', 'POST'] as const);
  const shopOptions =
    options.auth === 'shop' ? (options as { role?: RoleCode; shopField?: string }) : undefined;
  const shopField = shopOptions ? (shopOptions.shopField ?? 'y_business_id') : undefined;
  app.deps.endpoints.push({ path: bare, auth: options.auth, role: shopOptions?.role, shopField, methods });
  app.route({
    method: [...methods],
    url,
    async handler(req, reply) {
      const { db, dialect, config, now } = app.deps;
      const principal = await principalFor(options.auth, db, req);
      const fields = new Fields(mergeFields(req.query, req.body));
      let shop: ShopAccess | undefined;
      if (shopField !== undefined) {
        const shopId = fields.id(shopField, { label: '店铺', missing: '请选择店铺' });
        shop = await requireShop(db, principal, shopId, shopOptions?.role);
      }
      const result = await handler({
        fields,
        principal: principal as PrincipalFor<A>,
        shop: shop as EndpointContext<A>['shop'],
        db,
        dialect,
        config,
        now: now(),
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
  // 'shop' and 'member': any session; the shop's right is checked by the caller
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
