import type { DbOrTrx } from '../../db/tx';

/** Signs the given staff members out everywhere. */
export async function endStaffSessions(db: DbOrTrx, staffIds: number[]): Promise<void> {
  if (staffIds.length === 0) return;
  await db.deleteFrom('sessions').where('staff_id', 'in', staffIds).execute();
}
