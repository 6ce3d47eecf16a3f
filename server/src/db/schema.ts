import type { CoreTables } from './tables';

/**
 * Every table the server knows: the core tables of db/tables.ts, and each module's own,
 * which its `modules/<area>/tables.ts` merges in (`declare module '../../db/schema'`), so
 * that db/ itself never names a module.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the modules merge their tables in
export interface Database extends CoreTables {}
