/*
 * Reads and sets the flag that opens the qualification phase, held as 0 or 1 in row 1 of the
 * tournament table; reading throws when that row is missing.
 */
import type { Db } from './schema';

export async function qualificationOpen(db: Db): Promise<boolean> {
  const row = await db.selectFrom('tournament').select('qualification_open').where('id', '=', 1).executeTakeFirstOrThrow();
  return row.qualification_open === 1;
}

export async function setQualificationOpen(db: Db, open: boolean): Promise<void> {
  await db.updateTable('tournament').set({ qualification_open: open ? 1 : 0 }).where('id', '=', 1).execute();
}
