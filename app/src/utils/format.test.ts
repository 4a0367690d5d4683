/*
 * Pins the text formats at their edges: minute rollover, padding, and the shortest phone number
 * that is masked.
 */
import { describe, expect, test } from 'vitest';
import { formatAudioDuration, formatDate, formatDateTime, maskPhone } from './format.ts';

describe('formatAudioDuration', () => {
  // 3725 s is 62 whole minutes and 5 s, with no hours. For -5 the minutes truncate to zero and the
  // rest is (-5 + 60) % 60 = 55, hence "0:55".
  test.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [3725, '62:05'],
    [-5, '0:55'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatAudioDuration(seconds)).toBe(text);
  });
});

describe('dates', () => {
  test('formatDate pads month and day but not the year', () => {
    // Date counts months from 0, so 11 is December.
    expect(formatDate(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
    expect(formatDate(new Date(987, 0, 2))).toBe('987-01-02');
  });

  test.each([
    [new Date(2024, 2, 5, 9, 7), '2024-03-05 09:07'],
    [new Date(2024, 9, 15, 0, 0), '2024-10-15 00:00'],
    [new Date(2024, 0, 1, 23, 45), '2024-01-01 23:45'],
  ])('formatDateTime(%s) is %s', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });
});

describe('maskPhone', () => {
  // Seven characters is the shortest input that is split, 3 + 4 with no overlap; six come back
  // unchanged.
  test.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['', ''],
  ])('%s → %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
