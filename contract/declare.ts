// One endpoint, declared once: where it lives, how its fields travel, their schema, the schema of
// its reply's data and who may call it. The server serves it from this, the app calls it from this.
import type { DefaultMark, Static, TObject, TSchema } from './schema';

/**
 * Role codes of a shop account: the 1-based position of the role in the role list.
 * The owner holds every code; staff hold the codes their owner gave them.
 */
export const ROLE = {
  writeOff: 1,
  profile: 2,
  goods: 3,
  coupons: 4,
  comments: 5,
  keynote: 6,
  banner: 7,
  popup: 8,
} as const;
export type RoleCode = (typeof ROLE)[keyof typeof ROLE];

/**
 * The records a merchant endpoint may name instead of its shop: the server finds the shop
 * from the record's row.
 */
export type ShopRecord = 'goods' | 'coupons' | 'comments' | 'staff' | 'orders';

/**
 * How a merchant endpoint names its shop: a field holding the shop's id, or a record of the shop.
 * `optional`: an endpoint both sides call (messages): without the field it serves any session,
 * acting for no shop; with it, only one acting for that shop.
 */
export type ShopLocator = { field: string; optional?: boolean } | { record: ShopRecord; field: string };

/**
 * Who may call an endpoint:
 * - none: anybody, the token is not read;
 * - optional: anybody; the session is known when the token is valid. `shopView` names the shop
 *   whose own people see more (nobody is refused for not being one);
 * - user: a consumer or owner session; staff sessions are refused;
 * - staff: a staff session;
 * - member: any valid session, user or staff;
 * - shop: a session acting for the shop `shop` names, holding `role` there right now (the owner
 *   holds every code; absent: any right in the shop); `owner`: the shop's owner alone, whatever
 *   codes its staff hold (staff management).
 */
export type Rights =
  | { auth: 'none' }
  | { auth: 'optional'; shopView?: { field: string; role?: RoleCode } }
  | { auth: 'user' }
  | { auth: 'staff' }
  | { auth: 'member' }
  | { auth: 'shop'; role?: RoleCode; owner?: true; shop: ShopLocator }
  | OperatorRights;

/** An operator's role in the console: `admin` holds every right, the others what endpoints name. */
export const CONSOLE_ROLES = ['admin', 'reviewer', 'support'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

/**
 * A console endpoint: an operator session (its own token, apart from users'), of `admin` or of
 * one of `roles`. `beforePasswordChange`: also open to an operator who must still replace a
 * one-time password (everything else refuses them until they do).
 */
export interface OperatorRights {
  auth: 'operator';
  roles: readonly Exclude<ConsoleRole, 'admin'>[];
  beforePasswordChange?: true;
}

/**
 * How the app sends the fields: `form` (urlencoded body, lists comma-joined), `json` (JSON body,
 * lists kept), `query` (GET, fields in the query string), `multipart` (a file upload).
 */
export type Encoding = 'form' | 'json' | 'query' | 'multipart';

export type Method = 'GET' | 'POST';

export interface Declaration<
  P extends string = string,
  F extends TObject = TObject,
  R extends TSchema = TSchema,
  A extends Rights = Rights,
> {
  readonly path: P;
  /** what the server accepts; GET and POST unless said (the app uses both for one endpoint) */
  readonly methods: readonly Method[];
  readonly encoding: Encoding;
  /** fields that travel in the address's query even when the body carries the rest */
  readonly inAddress: readonly string[];
  /** a call the user does not wait for: no loading indicator, no toasts for HTTP errors */
  readonly quiet: boolean;
  readonly fields: F;
  readonly reply: R;
  readonly rights: A;
  /** one line for the OpenAPI document */
  readonly summary: string;
}

export interface DeclarationInput<P extends string, F extends TObject, R extends TSchema, A extends Rights> {
  path: P;
  methods?: readonly Method[];
  encoding: Encoding;
  inAddress?: readonly (keyof Static<F> & string)[];
  quiet?: boolean;
  fields: F;
  reply: R;
  rights: A;
  summary: string;
}

export function declare<const P extends string, F extends TObject, R extends TSchema, const A extends Rights>(
  d: DeclarationInput<P, F, R, A>,
): Declaration<P, F, R, A> {
  return {
    path: d.path,
    methods: d.methods ?? ['GET', 'POST'],
    encoding: d.encoding,
    inAddress: d.inAddress ?? [],
    quiet: d.quiet ?? false,
    fields: d.fields,
    reply: d.reply,
    rights: d.rights,
    summary: d.summary,
  };
}

/** The fields as the server hands them to a handler, defaults filled in. */
export type FieldsOf<D extends Declaration> = Decoded<D['fields']>;
/** The reply's data. */
export type ReplyOf<D extends Declaration> = Static<D['reply']>;

type DefaultedKeys<P> = {
  [K in keyof P]: P[K] extends DefaultMark ? K : never;
}[keyof P];

/** Static type of read fields: an optional field with a default is always there. */
export type Decoded<F extends TObject> = Static<F> & {
  [K in DefaultedKeys<F['properties']> & keyof Static<F>]-?: Exclude<Static<F>[K], undefined>;
};

/** What a client may send for a value: numbers and flags may travel as their text. */
export type Wire<V> = V extends number
  ? number | string
  : V extends boolean
    ? boolean | 0 | 1 | '0' | '1'
    : V extends readonly unknown[]
      ? readonly (string | number)[] | string
      : V;

/** The fields as a client sends them. */
export type SentOf<D extends Declaration> = {
  [K in keyof Static<D['fields']>]: Wire<Static<D['fields']>[K]>;
};
