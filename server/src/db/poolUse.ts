import type { Kysely } from 'kysely';

/** What a database handle's connection pool is doing right now, as its driver tells. */
export interface PoolUse {
  /** connections open */
  open: number;
  /** of those, the ones nobody is using */
  idle: number;
  /** most connections it keeps */
  max: number;
  /** queries waiting for a connection */
  waiting: number;
}

const readers = new WeakMap<Kysely<any>, () => PoolUse>();

/** Called where a handle is opened: how to read its pool's use later (metrics). */
export function reportPoolUse(db: Kysely<any>, read: () => PoolUse): void {
  readers.set(db, read);
}

/** The pool's use of a handle opened by `openDatabase`; undefined for any other. */
export function poolUse(db: Kysely<any>): PoolUse | undefined {
  return readers.get(db)?.();
}
