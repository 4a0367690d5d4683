/*
 * Checks that a sentence maps to its start as a fraction of the episode, and to 0 when that can't
 * be worked out.
 */
import { expect, test } from 'vitest';
import { sentenceFraction } from './sentence_opener.ts';

const detail = {
  bytes: 480000,
  align: [
    { text: '一。', start: 0, end: 96000 },
    { text: '二。', start: 120000, end: 240000 },
  ],
};

// The second sentence starts at 120000 of 480000 bytes, hence 0.25.
test.each([
  ['the second sentence', detail, 1, 0.25],
  ['the first sentence', detail, 0, 0],
  ['a sentence past the end', detail, 5, 0],
  ['no alignment', { bytes: 480000 }, 1, 0],
  ['no length', { align: detail.align }, 1, 0],
])('%s starts at its fraction', (_, reply, sentence, fraction) => {
  expect(sentenceFraction(reply, sentence)).toBe(fraction);
});
