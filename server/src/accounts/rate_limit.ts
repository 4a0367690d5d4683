import type { Db } from '../db/database.ts';
import { ApiError } from '../errors.ts';

export interface RateRule {
  kind: string;
  subject: string;
  max: number;
  windowMs: number;
}

const longestWindowMs = 60 * 60_000;

/** Refuses with 429 when any rule's window already holds its maximum of events. */
export async function checkRateLimits(db: Db, now: number, rules: RateRule[]): Promise<void> {
  for (const rule of rules) {
    const { count } = await db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('kind', '=', rule.kind)
      .where('subject', '=', rule.subject)
      .where('at', '>', now - rule.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(count) >= rule.max) throw new ApiError('sms_too_frequent');
  }
}

/** One event per subject, however many windows watch it. */
export async function recordRateEvents(db: Db, now: number, rules: RateRule[]): Promise<void> {
  const subjects = new Map(rules.map((r) => [`${r.kind}\n${r.subject}`, r]));
  await db
    .deleteFrom('rate_events')
    .where('at', '<=', now - longestWindowMs)
    .execute();
  await db
    .insertInto('rate_events')
    .values([...subjects.values()].map((r) => ({ kind: r.kind, subject: r.subject, at: now })))
    .execute();
}
