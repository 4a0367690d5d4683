/*
 * Checks how a playback position in milliseconds picks an entry of the alignment, whose bounds are
 * byte positions at 48,000 bytes per second, and which text range comes back. Ranges count UTF-16
 * units over the texts of all entries so far.
 */
import { describe, expect, test } from 'vitest';
import { findCurrentSentence } from './current_sentence.ts';

/**
 * One second each, back to back: 0 to 1 s and 1 to 2 s.
 */
const two = [
  { text: 'ab', start: 0, end: 48000 },
  { text: 'cde', start: 48000, end: 96000 },
];
/**
 * Speech from 1 to 2 s and from 3 to 4 s, with silence before and between. The emoji takes two
 * units, so the second range is 1 to 4.
 */
const gapped = [
  { text: '一', start: 48000, end: 96000 },
  { text: '😀二', start: 144000, end: 192000 },
];

describe('findCurrentSentence', () => {
  test.each([
    ['the second entry at 1.5 s', two, 1500, { index: 1, start: 2, end: 5 }],
    ['the first entry at its start', two, 0, { index: 0, start: 0, end: 2 }],
    ['the last one after its end', two, 5000, { index: 1, start: 2, end: 5 }],
    ['nothing before the first start', gapped, 999, null],
    ['the earlier one in a gap', gapped, 2500, { index: 0, start: 0, end: 1 }],
    ['UTF-16 units of a surrogate pair', gapped, 3500, { index: 1, start: 1, end: 4 }],
  ])('%s', (_name, align, positionMs, expected) => {
    expect(findCurrentSentence(align, positionMs)).toEqual(expected);
  });

  test('the byte position is rounded: 999.99 ms is byte 47999.52 → 48000', () => {
    // An end is exclusive, so byte 48000 already belongs to the second entry; 999.98 ms rounds to
    // 47999 and stays in the first.
    expect(findCurrentSentence(two, 999.99)?.index).toBe(1);
    expect(findCurrentSentence(two, 999.98)?.index).toBe(0);
  });

  test('an entry without an end holds from its start and hides the later ones', () => {
    const open = [
      { text: 'x', start: 0 },
      { text: 'y', start: 10 },
    ];
    expect(findCurrentSentence(open, 60000)).toEqual({ index: 0, start: 0, end: 1 });
  });

  test('missing texts count as empty, missing starts as 0, fractions are cut', () => {
    const loose = [
      { start: 0.9, end: 48000.7 },
      { text: 'z', end: 96000 },
    ];
    // 500 ms is byte 24000, inside the first entry, whose missing text gives an empty range and
    // leaves the next one starting at 0.
    expect(findCurrentSentence(loose, 500)).toEqual({ index: 0, start: 0, end: 0 });
    expect(findCurrentSentence(loose, 1500)).toEqual({ index: 1, start: 0, end: 1 });
  });
});
