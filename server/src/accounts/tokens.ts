import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe because the audio URL carries the token in its query. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database cannot sign anyone in. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
