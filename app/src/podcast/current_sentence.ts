import { msToBytes } from './audio_bytes.ts';

/** A sentence of the article: its number and its range in UTF-16 code units. */
export interface CurrentSentence {
  index: number;
  start: number;
  end: number;
}

/**
 * The sentence being spoken at `positionMs`. Between two sentences the earlier one stays
 * current, after the last one's end the last one; an entry without an end holds from its start.
 */
export function findCurrentSentence(
  align: readonly Record<string, unknown>[],
  positionMs: number,
): CurrentSentence | null {
  const p = msToBytes(positionMs);
  let offset = 0;
  let last: CurrentSentence | null = null;
  for (const [index, entry] of align.entries()) {
    const text = typeof entry.text === 'string' ? entry.text : '';
    const start = intOf(entry.start) ?? 0;
    const end = intOf(entry.end);
    if (p < start) break;
    const sentence = { index, start: offset, end: offset + text.length };
    if (end === null || p < end) return sentence;
    last = sentence;
    offset += text.length;
  }
  return last;
}

function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}
