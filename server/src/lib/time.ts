// Wall time and instants in the platform's zone: the one module the app shares.
export { formatDate, formatDateTime, zonedParts, type WallTime as ZonedParts } from '@quorvi/contract';

/** Instants are Unix seconds everywhere in the server and the database. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
