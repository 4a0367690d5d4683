/*
 * Pins the Chinese wording of written numbers as exact strings, from place-value readings with
 * their inner zeros to plain digit strings.
 */
import { expect, test } from 'vitest';
import { decimalReading, digitByDigit, integerReading } from './numbers.ts';

test.each([
  ['0', '零'],
  ['7', '七'],
  ['10', '十'],
  ['15', '十五'],
  ['20', '二十'],
  ['105', '一百零五'],
  ['110', '一百一十'],
  ['1001', '一千零一'],
  ['2000', '两千'],
  ['2500', '两千五百'],
  ['10001', '一万零一'],
  ['20000', '两万'],
  ['101000', '十万一千'],
  ['1000000', '一百万'],
  ['12345678', '一千二百三十四万五千六百七十八'],
  ['100000001', '一亿零一'],
  ['007', '七'],
])('integer %s reads %s', (digits, reading) => {
  expect(integerReading(digits)).toBe(reading);
});

// The fraction is read digit by digit, so the zero in 3.05 is spoken and 12.25 ends in 二五, not
// 二十五.
test.each([
  ['0.5', '零点五'],
  ['3.05', '三点零五'],
  ['12.25', '十二点二五'],
])('decimal %s reads %s', (number, reading) => {
  expect(decimalReading(number)).toBe(reading);
});

test('years and codes are read digit by digit', () => {
  expect(digitByDigit('1961')).toBe('一九六一');
  expect(digitByDigit('2008')).toBe('二零零八');
});
