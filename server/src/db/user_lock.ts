import type { Transaction } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Holds the user's row until the transaction ends, so one account's read-then-write steps (counts
 * against a cap, the next position) run one after another on PostgreSQL too. SQLite already runs
 * one transaction at a time.
 */
export async function lockUser(trx: Transaction<Database>, userId: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ phone: eb.ref('phone') }))
    .where('id', '=', userId)
    .execute();
}
