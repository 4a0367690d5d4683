/*
 * Tests the lexicon parser, its longest match and its hash on short inline texts, then pins
 * readings from the real lexicon file.
 */
import { expect, test } from 'vitest';
import { Lexicon, lexiconFile } from './lexicon.ts';

// In the second case "ci7" is no syllable, as tones end at 5, so the note starts there and one
// syllable is left for two characters.
test.each([
  ['龟兹 qiu1', /1 个音节，写法 2 个字/],
  ['龟兹 qiu1 ci7 古国', /缺少拼音|拼音/],
  ['龟兹', /缺少拼音/],
  ['龟兹 qiu1 ci2\n龟兹 gui1 zi1', /重复的词条/],
  ['好 xyz1', /不认识的拼音/],
])('%j is refused with the line it is on', (text, message) => {
  expect(() => new Lexicon(text, 'test')).toThrow(message);
  // The message must open with source and line; the repeated entry, for example, is reported at
  // test:2.
  expect(() => new Lexicon(text, 'test')).toThrow(/^test:\d+/);
});

test('the longest entry wins; comments, blank lines and notes are skipped', () => {
  const lexicon = new Lexicon('# 注释\n\n燕 yan1 国名\n燕子 yan4 zi5 鸟名  # 说明\n');
  // Two characters are tried before one, so 燕子 is found before 燕.
  expect(lexicon.match('燕子飞', 0)?.pinyin).toEqual(['yan4', 'zi5']);
  expect(lexicon.match('燕国', 0)).toMatchObject({ pinyin: ['yan1'], note: '国名' });
  expect(lexicon.match('燕国', 1)).toBeUndefined();
});

test('the hash changes with a reading, not with a note', () => {
  const a = new Lexicon('燕 yan1 国名');
  expect(new Lexicon('燕 yan1 别的说明').hash).toBe(a.hash);
  expect(new Lexicon('燕 yan4 鸟名').hash).not.toBe(a.hash);
});

test.each([
  ['龟兹', 'qiu1 ci2'],
  ['大宛', 'da4 yuan1'],
  ['冒顿', 'mo4 du2'],
  ['尉迟', 'yu4 chi2'],
  ['会稽', 'kuai4 ji1'],
  ['燕国', 'yan1'],
  ['燕王', 'yan1'],
  ['乐毅', 'yue4 yi4'],
  ['降将', 'xiang2 jiang4'],
  ['降卒', 'xiang2 zu2'],
  ['高句丽', 'gao1 gou1 li2'],
  ['浑邪王', 'hun2 ye2 wang2'],
  ['图穷匕见', 'tu2 qiong2 bi3 xian4'],
  ['阏氏', 'yan1 zhi1'],
  ['身毒', 'juan1 du2'],
  ['召公', 'shao4 gong1'],
  ['秦桧', 'qin2 hui4'],
  ['仆射', 'pu2 ye4'],
  ['可敦', 'ke4 dun1'],
  ['阿房宫', 'e1 fang2 gong1'],
  ['匈奴', 'xiong1'],
  ['兄弟', 'xiong1'],
  ['熊', 'xiong2'],
  ['儿', 'er2'],
])('the lexicon reads %s as %s', (written, pinyin) => {
  // A match may cover only the start of the text: 匈奴 expects one syllable, so the entry found is 匈
  // alone.
  const entry = Lexicon.load(lexiconFile).match(written, 0);
  expect(entry?.pinyin.join(' ')).toBe(pinyin);
});
