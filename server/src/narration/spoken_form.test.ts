/*
 * Runs whole phrases through number reading, Latin spelling and the lexicon together, and compares
 * the resulting parts as one flat string.
 */
import { expect, test } from 'vitest';
import { Lexicon } from './lexicon.ts';
import { readNumbers, spokenForm, type SpokenPart } from './spoken_form.ts';

/**
 * 燕 and 燕子 overlap on purpose: the 燕子飞来 row expects the longer entry to win.
 */
const lexicon = new Lexicon('龟兹 qiu1 ci2 古国\n燕 yan1 国名\n燕子 yan4 zi5 鸟名\n匈 xiong1 韵母');
/**
 * Fixed readings show in braces. 统一 alone stays plain because one 一 is no digit run, but in 统一六国
 * the run 一六 pins it to yi1.
 */
const shown = (parts: SpokenPart[]) =>
  parts.map((p) => (typeof p === 'string' ? p : `{${p.pinyin.join(' ')}}`)).join('');

test.each([
  ['公元前221年，秦统一六国。', '公元前二二{yi1}年，秦统{yi1}六国。'],
  ['1840—1842年的战争', '{yi1}八四零年到{yi1}八四二年的战争'],
  ['一九六一年', '{yi1}九六{yi1}年'],
  ['公元8年', '公元八年'],
  ['2000多年来', '两千多年来'],
  ['3.5米长', '三点五米长'],
  ['50%的人', '百分之五十的人'],
  ['0.05%', '百分之零点零五'],
  ['3/4的土地', '四分之三的土地'],
  ['晚上8:05出发', '晚上八点零五分出发'],
  ['12:00', '十二点'],
  ['3—5个人', '三到五个人'],
  ['2个人', '两个人'],
  ['10万大军', '十万大军'],
  ['1,000,000人', '一百万人'],
  ['-5度', '负五度'],
  ['30km', '三十公里'],
  ['１２３ＡＢ', '一百二十三{ei1 bi4}'],
  ['DNA检测', '{di4 en1 ei1}检测'],
  ['龟兹和燕国，燕子飞来。', '{qiu1 ci2}和{yan1}国，{yan4 zi5}飞来。'],
  ['匈奴', '{xiong1}奴'],
  ['略知一二', '略知{yi1}二'],
  ['统一', '统一'],
])('%s is spoken as %s', (written, spoken) => {
  const sentence = spokenForm(written, lexicon);
  expect(shown(sentence.parts)).toBe(spoken);
  expect(sentence.unread).toEqual([]);
});

test('a character with no reading is left out and reported', () => {
  const sentence = spokenForm('好☃的', lexicon);
  expect(shown(sentence.parts)).toBe('好的');
  expect(sentence.unread).toEqual(['☃']);
});

// Only Arabic digits are rewritten, so Chinese numerals pass through.
test('numbers with no digits stay as written', () => {
  expect(readNumbers('三千年前，一个人。')).toBe('三千年前，一个人。');
});
