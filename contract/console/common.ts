// What every console endpoint shares: its place under admin/api/, its rights, paging.
import { declare, type DeclarationInput, type OperatorRights } from '../declare';
import { f, t, type Static, type TObject, type TSchema } from '../schema';

/** The header carrying an operator's session token (never the address). */
export const OPERATOR_TOKEN_HEADER = 'x-operator-token';

/** The console's endpoints all live under this path of the server. */
export const CONSOLE_API = 'admin/api/';

/** The refusal when the operator's role does not reach an endpoint. */
export const NO_CONSOLE_RIGHT = '无权进行此操作';

/**
 * A console endpoint: JSON in, the envelope out, POST only (a token in a header, never in an
 * address that a log or a history keeps).
 */
export function consoleEndpoint<
  const P extends string,
  F extends TObject,
  R extends TSchema,
  const A extends OperatorRights | { auth: 'none' },
>(d: Omit<DeclarationInput<`admin/api/${P}`, F, R, A>, 'encoding' | 'methods'>) {
  return declare({ ...d, encoding: 'json', methods: ['POST'] });
}

/** Page fields of a console list. */
export const pageFields = {
  page: f.page(1),
  limit: f.page(20, 100),
};

/** A page of a console list and the total it is a page of. */
export function paged<T extends TSchema>(item: T) {
  return t.object({ total: t.integer(), list: t.array(item) });
}

/** Before and after of an audited change, as stored (JSON values, or null). */
export const Change = t.record(t.unknown());
export type Change = Static<typeof Change>;
