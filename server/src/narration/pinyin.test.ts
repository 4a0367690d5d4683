import { expect, test } from 'vitest';
import { checkPinyin, pinyinPhonemes } from './pinyin.ts';

// Expected forms are what espeak-ng's own pinyin voice prints for these syllables.
test.each([
  ['ma1', "m'A55"],
  ['qiu1', "tS;h'iou55"],
  ['ci2', "tsh'i[35"],
  ['zhi1', "ts.'i.55"],
  ['yuan1', "j'y&55n"],
  ['you1', "j'iou55"],
  ['wen2', "w'u@35n"],
  ['jun1', "tS;'y@55n"],
  ['xue2', "S;'yE35"],
  ['lv4', "l'y51"],
  ['xiao1', "S;j'Au55"],
  ['de5', "t'@11"],
  // The engine's pinyin voice has no "iong"; it is j + ong, as in "yong".
  ['xiong1', "S;j'ong55"],
  ['qiong2', "tS;hj'ong35"],
])('%s is %s', (syllable, phonemes) => {
  expect(pinyinPhonemes([syllable])).toBe(phonemes);
});

test('a word is stressed on its last syllable and takes third-tone sandhi', () => {
  expect(pinyinPhonemes(['yong3', 'yuan3'])).toBe("jong35j'y&214n");
  expect(pinyinPhonemes(['hen3', 'hao3'])).toBe("X@35nX'Au214");
  expect(pinyinPhonemes(['hen3', 'da4'])).toBe("X@21nt'A51");
});

test.each([['ma'], ['xyz1'], ['ma6']])('%s is refused', (syllable) => {
  expect(checkPinyin([syllable])).toMatch(/拼音/);
});
