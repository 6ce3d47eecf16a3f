// The rights an account holds in a shop, by code. The server keeps its own table of the same codes.
import { MERCHANT_ROLE_NAMES, type MerchantRoleCode } from '@quorvi/contract';

export type RoleCode = MerchantRoleCode;

export const ROLE = {
  writeOff: '1',
  profile: '2',
  goods: '3',
  coupons: '4',
  comments: '5',
  keynote: '6',
  banner: '7',
  popup: '8',
} as const satisfies Record<string, RoleCode>;

/** The role names by code, as the staff role list serves them. */
export const ROLE_NAMES: Readonly<Record<RoleCode, string>> = MERCHANT_ROLE_NAMES;

/**
 * The codes of a reply's `roleList` as text, in the order received: numbers and texts alike
 * ("1", 1, " 01 " are all "1"). Anything that is no whole decimal number is left out.
 */
export function roleCodesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const codes: string[] = [];
  for (const v of list) {
    const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!/^\d+$/.test(t)) continue;
    codes.push(String(Number(t)));
  }
  return codes;
}

export const hasRole = (codes: readonly string[], code: RoleCode): boolean => codes.includes(code);
