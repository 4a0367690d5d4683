import { bytesToMs, msToBytes } from './audio_bytes.ts';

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

/** Milliseconds where sentence `index` begins; null when the alignment does not say. */
export function sentenceStartMs(
  align: readonly Record<string, unknown>[],
  index: number,
): number | null {
  const start = intOf(align[index]?.start);
  return start === null ? null : bytesToMs(start);
}

/** Where the sentence spoken at `positionMs` begins: resuming there repeats its beginning. */
export function sentenceStartAt(
  align: readonly Record<string, unknown>[],
  positionMs: number,
): number {
  const sentence = findCurrentSentence(align, positionMs);
  const start = sentence === null ? null : sentenceStartMs(align, sentence.index);
  return start === null ? positionMs : Math.min(start, positionMs);
}
