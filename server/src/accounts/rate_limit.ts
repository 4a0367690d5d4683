import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/database.ts';
import { ApiError, type ErrorCode } from '../errors.ts';

export interface RateRule {
  kind: string;
  subject: string;
  /** The most that the window may hold: events, or their summed cost. */
  max: number;
  windowMs: number;
  /** What this request adds; one unless given. Rules watching one subject share it. */
  cost?: number;
  /** The refusal when the window is full. */
  refusal?: ErrorCode;
}

const longestWindowMs = 60 * 60_000;

type Trx = Transaction<Database>;

/**
 * Holds each subject's lock until the transaction ends, so a check and its event cannot be split by
 * a parallel request. On PostgreSQL a transaction-scoped advisory lock (no table grows with it);
 * Kysely runs SQLite transactions one at a time on its single connection, which is already a lock.
 */
async function lockSubjects(trx: Trx, rules: RateRule[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  // A fixed order, so two requests sharing two subjects cannot wait on each other.
  const keys = [...new Set(rules.map((r) => `${r.kind}\n${r.subject}`))].sort();
  for (const key of keys) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

async function refuseWhenFull(trx: Trx, now: number, rules: RateRule[]): Promise<void> {
  for (const rule of rules) {
    const { used } = await trx
      .selectFrom('rate_events')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cost'), eb.lit(0)).as('used'))
      .where('kind', '=', rule.kind)
      .where('subject', '=', rule.subject)
      .where('at', '>', now - rule.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(used) + (rule.cost ?? 1) > rule.max) {
      throw new ApiError(rule.refusal ?? 'sms_too_frequent');
    }
  }
}

/** One event per subject, however many windows watch it. */
async function recordEvents(trx: Trx, now: number, rules: RateRule[]): Promise<void> {
  const subjects = new Map(rules.map((r) => [`${r.kind}\n${r.subject}`, r]));
  await trx
    .deleteFrom('rate_events')
    .where('at', '<=', now - longestWindowMs)
    .execute();
  await trx
    .insertInto('rate_events')
    .values(
      [...subjects.values()].map((r) => ({
        kind: r.kind,
        subject: r.subject,
        at: now,
        cost: r.cost ?? 1,
      })),
    )
    .execute();
}

/**
 * Runs `work` only while every rule's window has room, and counts it, as one step however many
 * requests arrive at once. A 429 leaves nothing changed. When `work` reports a refusal (a wrong
 * captcha), what it did stays but no event is counted, and the refusal is thrown after commit.
 */
export async function withinRateLimits<T>(
  db: Db,
  now: number,
  rules: RateRule[],
  work: (trx: Trx) => Promise<{ refused: ErrorCode } | { value: T }>,
): Promise<T> {
  const outcome = await db.transaction().execute(async (trx) => {
    await lockSubjects(trx, rules);
    await refuseWhenFull(trx, now, rules);
    const result = await work(trx);
    if ('value' in result) await recordEvents(trx, now, rules);
    return result;
  });
  if ('refused' in outcome) throw new ApiError(outcome.refused);
  return outcome.value;
}
