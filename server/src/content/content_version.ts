import { type Kysely, Migrator } from 'kysely';

interface ContentVersionTable {
  id: number;
  version: number;
  catalogue_hash: string;
}
type VersionDb = Kysely<{ content_version: ContentVersionTable }>;

/** The content tables migrate on their own ledger, beside the accounts' migrations. */
async function migrateContentTables(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({
    db,
    migrationTableName: 'content_migrations',
    migrationLockTableName: 'content_migrations_lock',
    provider: {
      getMigrations: async () => ({
        '0001_content_version': {
          async up(schema) {
            await schema.schema
              .createTable('content_version')
              .addColumn('id', 'integer', (c) => c.primaryKey())
              .addColumn('version', 'integer', (c) => c.notNull())
              .addColumn('catalogue_hash', 'text', (c) => c.notNull())
              .execute();
          },
        },
      }),
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw new Error('content tables migration failed', { cause: error });
}

/**
 * The content version for a catalogue hash: 1 for the first catalogue, one more whenever the
 * catalogue differs from the last one seen, never lower. Each step is one statement, so instances
 * starting together on one database agree instead of colliding.
 */
export async function settleContentVersion<DB>(db: Kysely<DB>, hash: string): Promise<number> {
  await migrateContentTables(db as Kysely<unknown>);
  const versions = db as unknown as VersionDb;
  await versions
    .insertInto('content_version')
    .values({ id: 1, version: 1, catalogue_hash: hash })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const raised = await versions
    .updateTable('content_version')
    .set((eb) => ({ version: eb('version', '+', 1), catalogue_hash: hash }))
    .where('id', '=', 1)
    .where('catalogue_hash', '<>', hash)
    .returning('version')
    .executeTakeFirst();
  if (raised) return raised.version;
  const row = await versions
    .selectFrom('content_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.version;
}
