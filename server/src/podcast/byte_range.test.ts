/*
 * Checks decideRange against a table of Range and If-Range headers for a 1000-byte file whose
 * valid offsets run from 0 to 999, comparing the whole decision each time.
 */
import { expect, test } from 'vitest';
import { decideRange } from './byte_range.ts';

const etag = '"abc"';

// A well-formed byte range that selects nothing gives 416, while a header that can't be used as
// one byte range gives 200. "bytes=0-9,5-19" merges into 0 to 19 and so counts as one range;
// "0-9,50-59" stays two and falls back to the whole file.
test.each([
  ['no header', undefined, undefined, { status: 200 }],
  ['first bytes', 'bytes=0-99', undefined, { status: 206, start: 0, end: 99 }],
  ['open end', 'bytes=900-', undefined, { status: 206, start: 900, end: 999 }],
  ['suffix', 'bytes=-100', undefined, { status: 206, start: 900, end: 999 }],
  [
    'end beyond the file is clipped',
    'bytes=990-5000',
    undefined,
    { status: 206, start: 990, end: 999 },
  ],
  [
    'suffix longer than the file',
    'bytes=-999999999',
    undefined,
    { status: 206, start: 0, end: 999 },
  ],
  ['suffix of exactly the file', 'bytes=-1000', undefined, { status: 206, start: 0, end: 999 }],
  ['empty suffix', 'bytes=-0', undefined, { status: 416 }],
  ['last byte', 'bytes=999-999', undefined, { status: 206, start: 999, end: 999 }],
  ['start beyond the file', 'bytes=1000-', undefined, { status: 416 }],
  ['reversed range', 'bytes=500-100', undefined, { status: 416 }],
  ['malformed', 'bytes=abc', undefined, { status: 200 }],
  ['other unit', 'items=0-5', undefined, { status: 200 }],
  ['several ranges', 'bytes=0-9,50-59', undefined, { status: 200 }],
  ['overlapping ranges combine', 'bytes=0-9,5-19', undefined, { status: 206, start: 0, end: 19 }],
  ['matching If-Range', 'bytes=0-9', etag, { status: 206, start: 0, end: 9 }],
  ['stale If-Range', 'bytes=0-9', '"old"', { status: 200 }],
])('%s', (_name, range, ifRange, expected) => {
  expect(decideRange(1000, range, ifRange, etag)).toEqual(expected);
});
