/*
 * Runs `splitParagraphs` over a table whose rows give a test name, the input text and the expected
 * paragraphs, with cases for Windows line ends and empty input.
 */
import { expect, test } from 'vitest';
import { splitParagraphs } from './paragraphs.ts';

test.each([
  ['first, break, blanks, break, empty line, second', '甲\n   \n\n乙', ['甲', '乙']],
  ['single line breaks stay one paragraph', '甲\n乙\n丙', ['甲\n乙\n丙']],
  ['a plain blank line', '甲\n\n乙', ['甲', '乙']],
  ['Windows line ends', '甲\r\n\r\n乙', ['甲', '乙']],
  ['paragraphs are trimmed', '  甲  \n\n\t乙 ', ['甲', '乙']],
  ['only blank lines', '\n\n  \n\n', []],
  ['empty text', '', []],
])('%s', (_case, body, paragraphs) => {
  expect(splitParagraphs(body)).toEqual(paragraphs);
});
