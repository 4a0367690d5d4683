import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../db/database.ts';
import type { SearchDocument, SearchKind } from './search_documents.ts';
import { foldText } from './search_text.ts';
import { ftsQuery, indexTerms, requiredPairs } from './search_tokens.ts';

// Raised, with the tables' suffix, when what is indexed changes shape.
const indexFormat = 2;
const insertBatch = 500;

type AnyDb = Kysely<unknown>;

function likePattern(key: string): string {
  return `%${key.replace(/[\\%_]/gu, (c) => `\\${c}`)}%`;
}

/**
 * The catalogue's searchable texts in the database: an FTS5 table on SQLite and a GIN-indexed
 * array on PostgreSQL, both over letter pairs, with the folded text checked for the exact match.
 */
export class SearchIndex {
  private ready: Promise<void> | undefined;

  constructor(
    private readonly db: AnyDb,
    private readonly dialect: DialectName,
    private readonly documents: readonly SearchDocument[],
    private readonly catalogueHash: string,
  ) {}

  /** Positions in the documents list of the texts containing the key, up to a limit per kind, in list order. */
  async find(key: string, limits: readonly (readonly [SearchKind, number])[]): Promise<number[]> {
    this.ready ??= this.build().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    await this.ready;
    const select = this.dialect === 'postgres' ? this.selectPostgres(key) : this.selectSqlite(key);
    // One statement for every kind: a round trip to the database costs more than the lookups.
    const parts = limits.map(
      ([kind, limit]) =>
        sql`SELECT * FROM (${select(kind)} ORDER BY id LIMIT ${limit}) AS ${sql.raw(`k_${kind}`)}`,
    );
    const { rows } = await sql<{ id: number }>`${sql.join(parts, sql` UNION ALL `)}`.execute(
      this.db,
    );
    return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  }

  private selectSqlite(key: string) {
    const match = ftsQuery(key);
    const indexed = match === undefined ? sql`1 = 1` : sql`search_fts_v2 MATCH ${match}`;
    const like = likePattern(key);
    return (kind: SearchKind) => sql`
      SELECT rowid AS id FROM search_fts_v2
      WHERE ${indexed} AND kind = ${kind} AND body LIKE ${like} ESCAPE '\\'`;
  }

  private selectPostgres(key: string) {
    const pairs = requiredPairs(key);
    const indexed = pairs.length === 0 ? sql`TRUE` : sql`terms @> ${pairs}::text[]`;
    const like = likePattern(key);
    return (kind: SearchKind) => sql`
      SELECT id FROM search_entries_v2 WHERE ${indexed} AND kind = ${kind} AND body LIKE ${like}`;
  }

  private get stamp(): string {
    return `${indexFormat}:${this.catalogueHash}`;
  }

  /** Rebuilds the index when it was made from another catalogue; one builder at a time. */
  private async build(): Promise<void> {
    const postgres = this.dialect === 'postgres';
    await (postgres ? this.createPostgres() : this.createSqlite());
    await this.db.transaction().execute(async (trx) => {
      if (postgres) await sql`SELECT pg_advisory_xact_lock(7305001)`.execute(trx);
      const { rows } = await sql<{
        stamp: string;
      }>`SELECT stamp FROM search_meta WHERE id = 1`.execute(trx);
      if (rows[0]?.stamp === this.stamp) return;
      await (
        postgres ? sql`DELETE FROM search_entries_v2` : sql`DELETE FROM search_fts_v2`
      ).execute(trx);
      for (let start = 0; start < this.documents.length; start += insertBatch) {
        const values = this.documents.slice(start, start + insertBatch).map((doc, i) => {
          const body = foldText(doc.text);
          const terms = indexTerms(body);
          return postgres
            ? sql`(${start + i}, ${doc.kind}, ${body}, ${[...new Set(terms)]}::text[])`
            : sql`(${start + i}, ${doc.kind}, ${body}, ${terms.join(' ')})`;
        });
        const target = postgres
          ? sql`search_entries_v2 (id, kind, body, terms)`
          : sql`search_fts_v2 (rowid, kind, body, terms)`;
        await sql`INSERT INTO ${target} VALUES ${sql.join(values)}`.execute(trx);
      }
      await sql`DELETE FROM search_meta`.execute(trx);
      await sql`INSERT INTO search_meta (id, stamp) VALUES (1, ${this.stamp})`.execute(trx);
    });
    if (postgres) await sql`ANALYZE search_entries_v2`.execute(this.db);
  }

  private async createSqlite(): Promise<void> {
    await sql`CREATE VIRTUAL TABLE IF NOT EXISTS search_fts_v2
      USING fts5(terms, kind UNINDEXED, body UNINDEXED, tokenize = 'unicode61')`.execute(this.db);
    await sql`CREATE TABLE IF NOT EXISTS search_meta (id integer PRIMARY KEY, stamp text NOT NULL)`.execute(
      this.db,
    );
  }

  private async createPostgres(): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Several instances may start together on one database.
      await sql`SELECT pg_advisory_xact_lock(7305000)`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS search_entries_v2 (
        id integer PRIMARY KEY, kind text NOT NULL, body text NOT NULL, terms text[] NOT NULL)`.execute(
        trx,
      );
      await sql`CREATE INDEX IF NOT EXISTS search_entries_v2_terms ON search_entries_v2 USING gin (terms)`.execute(
        trx,
      );
      await sql`CREATE TABLE IF NOT EXISTS search_meta (id integer PRIMARY KEY, stamp text NOT NULL)`.execute(
        trx,
      );
    });
  }
}
