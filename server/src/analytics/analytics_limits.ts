import type { RateRule } from '../accounts/rate_limit.ts';
import type { AnalyticsBatch } from './analytics_batch.ts';

/** The installation id the app makes: "anon_{ms}_{hex}". */
const anonymousIdPattern = /^anon_\d{13}_[0-9a-f]{1,8}$/;

const minute = 60_000;
/** Per client address and per installation (or account): bytes stored a minute. */
export const addressBytesPerMinute = 512 * 1024;
export const deviceBytesPerMinute = 256 * 1024;

/**
 * The events worth storing: those of a signed-in user or of an installation id the app issued.
 * Anything else cannot be tied to anyone and is dropped unread.
 */
export function attributableEvents(
  batch: AnalyticsBatch,
  userId: string | null,
): AnalyticsBatch['events'] {
  return userId || anonymousIdPattern.test(batch.anonymous_id) ? batch.events : [];
}

/** What a row costs the disk, near enough: the UTF-8 length of its texts plus a fixed overhead. */
export function rowBytes(texts: string[]): number {
  return texts.reduce((sum, t) => sum + Buffer.byteLength(t), 48);
}

export function analyticsRules(address: string, device: string, bytes: number): RateRule[] {
  return [
    {
      kind: 'analytics_ip',
      subject: address,
      max: addressBytesPerMinute,
      windowMs: minute,
      cost: bytes,
      refusal: 'too_many_requests',
    },
    {
      kind: 'analytics_device',
      subject: device,
      max: deviceBytesPerMinute,
      windowMs: minute,
      cost: bytes,
      refusal: 'too_many_requests',
    },
  ];
}
