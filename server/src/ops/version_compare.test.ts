/*
 * Checks that versions compare by number, that missing parts count as 0 and that a suffix is
 * ignored.
 */
import { expect, test } from 'vitest';
import { compareVersions } from './version_compare.ts';

test.each([
  ['1.2.0', '1.10.0', -1],
  ['1.10.0', '1.9.9', 1],
  ['1.2', '1.2.0', 0],
  ['2.0.0-beta', '2.0.0', 0],
  ['1.0.1', '1.0', 1],
  ['0.9', '1', -1],
])('compareVersions(%s, %s) = %i', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});
