import type { CoreTables } from './tables';

/**
 * Every table the server knows. A module with tables of its own declares them in
 * `modules/<area>/tables.ts` and adds its interface here, one line per module.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends CoreTables {}
