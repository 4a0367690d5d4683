import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { ApiError } from '../errors.ts';
import { hashSecret } from './tokens.ts';

const lifetimeMs = 5 * 60_000;
/** Guesses allowed per code, the right one included. */
const maxTries = 5;

function codeHash(phone: string, code: string): string {
  return hashSecret(`${phone}:${code}`);
}

/** A fresh 6-digit code for the phone; it replaces any earlier one. */
export async function issueSmsCode(db: Db, now: number, phone: string): Promise<string> {
  const code = randomInt(1_000_000).toString().padStart(6, '0');
  const row = {
    phone,
    code_hash: codeHash(phone, code),
    expires_at: now + lifetimeMs,
    failed_attempts: 0,
  };
  await db
    .insertInto('sms_codes')
    .values(row)
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        code_hash: row.code_hash,
        expires_at: row.expires_at,
        failed_attempts: 0,
      }),
    )
    .execute();
  return code;
}

export async function withdrawSmsCode(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
}

/**
 * Uses the code up when it matches. Each guess first takes one of the code's tries in a single
 * conditional update, and only then is compared, so however many guesses arrive at once no more
 * than `maxTries` of them are ever checked.
 */
export async function redeemSmsCode(db: Db, now: number, phone: string, code: string) {
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .where('failed_attempts', '<', maxTries)
    .returning('code_hash')
    .executeTakeFirst();
  if (!taken) {
    const row = await db
      .selectFrom('sms_codes')
      .select(['expires_at'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    throw new ApiError(!row || row.expires_at <= now ? 'sms_code_expired' : 'sms_code_locked');
  }
  const hash = codeHash(phone, code);
  if (taken.code_hash !== hash) throw new ApiError('sms_code_wrong');
  // Single use: of two right guesses at once only one deletes the row.
  const redeemed = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', hash)
    .returning('phone')
    .executeTakeFirst();
  if (!redeemed) throw new ApiError('sms_code_expired');
}
