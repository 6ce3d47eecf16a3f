import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config, DatabaseKind } from '../config';
import type { Database } from '../db/schema';
import { resolvePrincipal, type Principal, type StaffPrincipal, type UserPrincipal } from './auth';
import {
  NO_ROLE,
  requireShop,
  shopAccess,
  shopAccessWith,
  type RoleCode,
  type ShopAccess,
} from './shopAccess';
import type { FieldMap } from './body';
import { isEnvelope, ok, Refusal, SignInRequired } from './envelope';
import { Fields, MAX_ID } from './fields';
import { decodeFields } from './decode';
import type { Declaration, FieldsOf, OperatorRights, Rights, ShopRecord } from '@quorvi/contract';
import { NO_CONSOLE_RIGHT, OPERATOR_TOKEN_HEADER } from '@quorvi/contract/console';
import { resolveOperator, type Actor, type OperatorPrincipal } from './operatorAuth';

/**
 * Who may call an endpoint, as its declaration's `rights` say (see `Rights` in the contract).
 * A `shop` endpoint's handler gets the shop acted for as `ctx.shop` and reaches no shop id any
 * other way; an 'optional' endpoint with `shopView` gets `ctx.viewsAs`, the caller's right in
 * the named shop when they hold it right now, else null (nobody is refused for lacking it).
 */
export type AuthLevel = 'none' | 'optional' | 'user' | 'staff' | 'member' | 'shop' | 'operator';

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
  /** The caller's right in the shop a `shopView` endpoint names; null otherwise. */
  viewsAs: ShopAccess | null;
  db: Kysely<Database>;
  dialect: DatabaseKind;
  config: Config;
  /** The current instant, Unix seconds (the app's clock: tests set it). */
  now: number;
  req: FastifyRequest;
  reply: FastifyReply;
  ip: string;
}

/** The shop whose own people an 'optional' endpoint recognises, and the right that counts. */
export interface ShopView {
  /** The field naming the shop. */
  shopField: string;
  /** absent: any right in the shop */
  role?: RoleCode;
}

/** One declared endpoint, as the route registry keeps it. */
export interface DeclaredEndpoint {
  path: string;
  /** the contract's declaration it is served from */
  declaration: Declaration;
  auth: AuthLevel;
  role?: RoleCode;
  shopField?: string;
  /** on 'optional' endpoints that recognise a shop's own people */
  shopView?: ShopView;
  /** on console endpoints: the roles beside admin that may call it */
  operatorRoles?: OperatorRights['roles'];
  methods: readonly ('GET' | 'POST')[];
}

async function principalFor(
  auth: AuthLevel,
  db: Kysely<Database>,
  req: FastifyRequest,
  now: number,
): Promise<Principal | null> {
  if (auth === 'none' || auth === 'operator') return null;
  const header = req.headers.token;
  const principal = await resolvePrincipal(db, Array.isArray(header) ? header[0] : header, now);
  if (auth === 'optional') return principal;
  if (!principal) throw new SignInRequired();
  if (auth === 'user' && principal.kind !== 'user') throw new Refusal('请使用用户账号登录');
  if (auth === 'staff' && principal.kind !== 'staff') throw new Refusal('请使用员工账号登录');
  // 'shop' and 'member': any session; the shop's right is checked by the caller
  return principal;
}

/** The caller's right in the named shop; a missing or unreadable shop id is nobody's shop. */
async function viewerShop(
  db: Kysely<Database>,
  principal: Principal | null,
  fields: Fields,
  view: ShopView,
): Promise<ShopAccess | null> {
  if (!principal) return null;
  const raw = fields.raw(view.shopField);
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d+$/.test(text) || Number(text) > MAX_ID) return null;
  return shopAccessWith(db, principal, Number(text), view.role);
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

type AuthOf<R extends Rights> = R['auth'];

/** What a handler of a declared endpoint receives: its fields read by their schema. */
export interface ServedContext<D extends Declaration> extends Omit<
  EndpointContext<AuthOf<D['rights']>>,
  'fields' | 'shop'
> {
  fields: FieldsOf<D>;
  /** The shop acted for, on `auth: 'shop'` endpoints; absent where the shop is optional and not named. */
  shop: D['rights'] extends { auth: 'shop'; shop: { optional: true } }
    ? ShopAccess | undefined
    : EndpointContext<AuthOf<D['rights']>>['shop'];
  /** the request's fields as received, for the rare handler that must see what was sent */
  sent: Fields;
  /** The signed-in operator, on console endpoints. */
  operator: D['rights'] extends OperatorRights ? OperatorPrincipal : undefined;
  /** Who the audit trail names for a console endpoint's changes. */
  actor: D['rights'] extends OperatorRights ? Actor & { source: 'console' } : undefined;
}

/** The operator a console endpoint serves: signed in with a live session and a role it names. */
async function operatorFor(
  db: Kysely<Database>,
  rights: OperatorRights,
  req: FastifyRequest,
  now: number,
): Promise<OperatorPrincipal> {
  const header = req.headers[OPERATOR_TOKEN_HEADER];
  const operator = await resolveOperator(db, Array.isArray(header) ? header[0] : header, now);
  if (!operator) throw new SignInRequired();
  if (operator.mustChangePassword && !rights.beforePasswordChange) throw new Refusal('请先修改初始密码');
  if (operator.role !== 'admin' && !(rights.roles as readonly string[]).includes(operator.role))
    throw new Refusal(NO_CONSOLE_RIGHT);
  return operator;
}

/**
 * Where a record a merchant endpoint names belongs: the area that keeps the record reads its
 * shop. A record of a shop the caller does not act for answers as unknown (`unknown`), so ids
 * of other shops cannot be probed.
 */
export type RecordShop =
  | { key?: 'id'; shopOf(db: Kysely<Database>, id: number): Promise<number | undefined>; unknown: string }
  /** a record named by a text key (an order by its number) */
  | { key: 'text'; shopOf(db: Kysely<Database>, key: string): Promise<number | undefined>; unknown: string };

/**
 * Serves a declared endpoint: its rights resolved once, its fields read by their schema before
 * the handler runs (a field that does not fit is refused with its message), the reply sent in
 * the envelope. The handler returns the reply's data or `ok(data, msg)`; it throws `Refusal`.
 */
export function serve<D extends Declaration>(
  app: FastifyInstance,
  declaration: D,
  handler: (ctx: ServedContext<D>) => Promise<unknown> | unknown,
): void {
  const rights = declaration.rights;
  const url = `/${declaration.path}`;
  const shop = rights.auth === 'shop' ? rights : undefined;
  const shopView = rights.auth === 'optional' ? rights.shopView : undefined;
  const operatorRights = rights.auth === 'operator' ? rights : undefined;
  app.deps.endpoints.push({
    path: declaration.path,
    declaration,
    auth: rights.auth,
    role: shop?.role,
    shopField: shop?.shop.field,
    shopView: shopView ? { shopField: shopView.field, role: shopView.role } : undefined,
    operatorRoles: operatorRights?.roles,
    methods: declaration.methods,
  });
  app.route({
    method: [...declaration.methods],
    url,
    // the declaration's schema is for the OpenAPI document; fields are read below, with the
    // platform's messages
    schema: openApiSchema(declaration),
    config: { declared: true },
    validatorCompiler: () => () => true,
    // replies go out as the handler built them, never reshaped by the schema
    serializerCompiler: () => (data) => JSON.stringify(data),
    async handler(req, reply) {
      const { db, dialect, config } = app.deps;
      const now = app.deps.now();
      const principal = await principalFor(rights.auth, db, req, now);
      const operator = operatorRights ? await operatorFor(db, operatorRights, req, now) : undefined;
      const sent = new Fields(mergeFields(req.query, req.body));
      let access: ShopAccess | undefined;
      if (shop) {
        if ('record' in shop.shop) {
          access = await recordShop(app, shop.shop.record, sent, shop.shop.field, principal, shop.role);
        } else if (!shop.shop.optional || sent.has(shop.shop.field)) {
          const shopId = sent.id(shop.shop.field, { label: '店铺', missing: '请选择店铺' });
          access = await requireShop(db, principal, shopId, shop.role);
        }
      }
      // staff are refused as lacking the code, whatever codes they hold
      if (shop?.owner && access && access.as !== 'owner') throw new Refusal(NO_ROLE);
      const fields = decodeFields(declaration.fields, sent) as FieldsOf<D>;
      const viewsAs = shopView
        ? await viewerShop(db, principal, sent, { shopField: shopView.field, role: shopView.role })
        : null;
      const result = await handler({
        fields,
        sent,
        principal: principal as PrincipalFor<AuthOf<D['rights']>>,
        shop: access as ServedContext<D>['shop'],
        viewsAs,
        operator: operator as ServedContext<D>['operator'],
        actor: (operator
          ? { source: 'console', operatorId: operator.operatorId, name: operator.name, ip: req.ip }
          : undefined) as ServedContext<D>['actor'],
        db,
        dialect,
        config,
        now,
        req,
        reply,
        ip: req.ip,
      });
      if (reply.sent) return reply;
      return reply.send(isEnvelope(result) ? result : ok(result));
    },
  });
}

async function recordShop(
  app: FastifyInstance,
  record: ShopRecord,
  sent: Fields,
  field: string,
  principal: Principal | null,
  role: RoleCode | undefined,
): Promise<ShopAccess> {
  const kind = app.deps.shopRecords[record];
  if (!kind) throw new Error(`no area keeps records of kind ${record}`);
  // a key that cannot name a record names none: the caller hears the record is unknown
  let shopId: number | undefined;
  if (kind.key === 'text') {
    const raw = sent.raw(field);
    const key = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
    shopId = key === '' || key.length > 64 ? undefined : await kind.shopOf(app.deps.db, key);
  } else {
    const raw = sent.raw(field);
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    const id =
      /^\d{1,10}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_ID ? Number(text) : undefined;
    shopId = id === undefined ? undefined : await kind.shopOf(app.deps.db, id);
  }
  const access = shopId === undefined ? null : await shopAccess(app.deps.db, principal, shopId);
  if (!access) throw new Refusal(kind.unknown);
  if (role !== undefined && !access.roles.includes(role)) throw new Refusal(NO_ROLE);
  return access;
}

function openApiSchema(d: Declaration): Record<string, unknown> {
  const fields = d.fields as unknown as Record<string, unknown>;
  // the server reads fields from the query and the body alike; where GET is served they are
  // documented as the query's (a GET has no body)
  const where = d.methods.includes('GET') ? 'querystring' : 'body';
  return {
    summary: d.summary,
    'x-rights': d.rights,
    'x-encoding': d.encoding,
    [where]: fields,
    response: {
      200: {
        type: 'object',
        required: ['code', 'msg', 'data'],
        properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: d.reply },
      },
    },
  };
}
