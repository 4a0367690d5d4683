import { randomInt, randomUUID } from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import type { Db } from '../db/database.ts';

const lifetimeMs = 5 * 60_000;
// No 0/O, 1/l/I: they cannot be told apart in the picture.
const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

/** svg-captcha's default export draws a given text; its typings only declare the random helpers. */
const drawCaptcha = svgCaptcha as unknown as (
  text: string,
  options: { width: number; height: number; noise: number; fontSize: number },
) => string;

function randomText(length: number): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
}

export interface Challenge {
  challenge_id: string;
  image_data_url: string;
}

export async function createChallenge(
  db: Db,
  now: number,
  fixedAnswer: string | undefined,
): Promise<Challenge> {
  const answer = fixedAnswer ?? randomText(4);
  const svg = drawCaptcha(answer, { width: 120, height: 50, noise: 2, fontSize: 48 });
  const id = randomUUID();
  await db.deleteFrom('captcha_challenges').where('expires_at', '<=', now).execute();
  await db
    .insertInto('captcha_challenges')
    .values({ id, answer: answer.toLowerCase(), expires_at: now + lifetimeMs })
    .execute();
  return {
    challenge_id: id,
    image_data_url: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
  };
}

/**
 * Uses the challenge up whatever the outcome, so one picture allows exactly one guess; the refusal
 * is returned rather than thrown so that the caller can keep the challenge used up.
 */
export async function challengeRefusal(
  db: Db,
  now: number,
  id: string,
  answer: string,
): Promise<'captcha_expired' | 'captcha_wrong' | null> {
  const row = await db
    .deleteFrom('captcha_challenges')
    .where('id', '=', id)
    .returning(['answer', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return 'captcha_expired';
  if (row.answer !== answer.trim().toLowerCase()) return 'captcha_wrong';
  return null;
}
