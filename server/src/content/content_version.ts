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
 * catalogue differs from the last one seen, never lower.
 */
export async function settleContentVersion<DB>(db: Kysely<DB>, hash: string): Promise<number> {
  await migrateContentTables(db as Kysely<unknown>);
  const versions = db as unknown as VersionDb;
  return versions.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('content_version')
      .selectAll()
      .where('id', '=', 1)
      .executeTakeFirst();
    if (!row) {
      await trx
        .insertInto('content_version')
        .values({ id: 1, version: 1, catalogue_hash: hash })
        .execute();
      return 1;
    }
    if (row.catalogue_hash === hash) return row.version;
    const version = row.version + 1;
    await trx
      .updateTable('content_version')
      .set({ version, catalogue_hash: hash })
      .where('id', '=', 1)
      .where('version', '=', row.version)
      .execute();
    return version;
  });
}
