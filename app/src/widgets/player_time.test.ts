/*
 * Checks that seconds are rounded before they are split, so 59.6 reads 1:00.
 */
import { expect, test } from 'vitest';
import { _time } from './player_time.ts';

test.each([
  [0, '0:00'],
  [5, '0:05'],
  [59.4, '0:59'],
  [59.6, '1:00'],
  [750, '12:30'],
  [4500, '75:00'],
])('%s seconds read %s', (seconds, text) => {
  expect(_time(seconds)).toBe(text);
});
