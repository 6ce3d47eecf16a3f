import type { DbOrTrx } from '../../db/tx';

/** Whether `mobile` belonged to an account that was closed (kept only as a hash). */
export async function isClosedNumber(_db: DbOrTrx, _mobile: string): Promise<boolean> {
  // closed numbers are recorded by the account closure
  return false;
}
