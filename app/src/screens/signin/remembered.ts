import type { AppStorage } from '../../core/storage';

/** The sign-in a consumer asked the phone to remember (secure store, key `acc`). */
export interface RememberedSignIn {
  account: string;
  password: string;
}

const ACC = 'acc';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : null);

/** The remembered sign-in, or null when there is none or what is stored is not one. */
export function readRemembered(storage: AppStorage): RememberedSignIn | null {
  const acc: unknown = storage.get(ACC);
  if (typeof acc !== 'object' || acc === null) return null;
  const account = text((acc as Record<string, unknown>).account);
  const password = text((acc as Record<string, unknown>).password);
  if (account === null || password === null) return null;
  return { account, password };
}

export function remember(storage: AppStorage, acc: RememberedSignIn): void {
  storage.set(ACC, { account: acc.account, password: acc.password });
}

export function forget(storage: AppStorage): void {
  storage.remove(ACC);
}
