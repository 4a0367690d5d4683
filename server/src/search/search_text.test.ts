import { expect, test } from 'vitest';
import { foldText, searchKey } from './search_text.ts';

test.each([
  ['ＡＢＣ１２３', 'abc123'],
  ['Ｘ光\u3000片', 'x光 片'],
  // Lower-casing İ would give two characters: it is kept as it is.
  ['İzmir', 'İzmir'],
])('folding %s keeps one character per character', (text, folded) => {
  expect(foldText(text)).toBe(folded);
  expect(foldText(text)).toHaveLength(text.length);
});

test.each([
  ['  張騫  出使 ', '张骞 出使'],
  ['赤壁之戰', '赤壁之战'],
  ['ＳＱＬ', 'sql'],
])('the search key of %s is %s', (query, key) => {
  expect(searchKey(query)).toBe(key);
});
