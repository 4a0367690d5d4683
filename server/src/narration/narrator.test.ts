import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { EspeakEngine } from './espeak_engine.ts';
import { Lexicon } from './lexicon.ts';
import { Narrator, voiceChoice, defaultVoice } from './narrator.ts';
import { SynthPool } from './synth_pool.ts';
import { readWav } from './wav.ts';

const pool = new SynthPool(2);
const engines = [new EspeakEngine(pool)];
afterAll(() => pool.close());
const tempDir = () => mkdtempSync(path.join(tmpdir(), 'narration-'));

describe('Narrator', () => {
  const article = '秦始皇统一六国。\n\n他自称始皇帝！-5度的冬天？';

  test('writes a 24 kHz WAV whose alignment covers the article in order', async () => {
    const narration = await new Narrator(tempDir(), engines).narrate(article, defaultVoice, true);
    expect(narration.align.map((a) => a.text).join('')).toBe(article);
    expect(narration.align).toHaveLength(3);
    expect(statSync(narration.file).size).toBe(narration.bytes);
    const wav = readWav(readFileSync(narration.file));
    expect(wav.rate).toBe(24_000);
    expect(wav.samples.length * 2 + 44).toBe(narration.bytes);
    let last = 0;
    for (const entry of narration.align) {
      expect(entry.start).toBeGreaterThanOrEqual(last);
      expect(entry.end).toBeGreaterThan(entry.start);
      last = entry.end;
    }
    expect(last).toBe(narration.bytes - 44);
  });

  test('the same article narrated twice, in any order, gives the same bytes', async () => {
    const first = new Narrator(tempDir(), engines);
    const second = new Narrator(tempDir(), engines);
    await first.narrate('匈奴人很凶。别的文章先讲。', defaultVoice, true);
    const [a, b] = await Promise.all([
      first.narrate(article, defaultVoice, true),
      second.narrate(article, defaultVoice, true),
    ]);
    expect(a.key).toBe(b.key);
    expect(a.align).toEqual(b.align);
    expect(readFileSync(a.file).equals(readFileSync(b.file))).toBe(true);
  });

  test('a finished narration is found again by a new narrator on the same dir', async () => {
    const dir = tempDir();
    const first = await new Narrator(dir, engines).narrate('第一句。第二句。', defaultVoice, true);
    const again = new Narrator(dir, engines).ready('第一句。第二句。', defaultVoice);
    expect(again).toEqual(first);
    expect(new Narrator(dir, engines).ready('别的文章。', defaultVoice)).toBeUndefined();
  });

  test('a lexicon change gives new keys to the articles it changes, and only to those', () => {
    const dir = tempDir();
    const plain = new Narrator(dir, engines, new Lexicon(''));
    const fixed = new Narrator(dir, engines, new Lexicon('燕 yan1 国名'));
    const key = (n: Narrator, text: string) => {
      void n.narrate(text, defaultVoice, false).catch(() => {});
      return n['planOf'](text, defaultVoice).key;
    };
    expect(key(fixed, '燕国强大。')).not.toBe(key(plain, '燕国强大。'));
    expect(key(fixed, '秦国强大。')).toBe(key(plain, '秦国强大。'));
    const other = { model: 'espeak-ng', voice: 'cmn-latn-pinyin' };
    expect(fixed['planOf']('秦国强大。', other).key).not.toBe(key(fixed, '秦国强大。'));
  });
});

test.each([
  [undefined, undefined, { model: 'espeak-ng', voice: 'cmn' }],
  ['', '', { model: 'espeak-ng', voice: 'cmn' }],
  ['espeak-ng', 'cmn-latn-pinyin', { model: 'espeak-ng', voice: 'cmn-latn-pinyin' }],
  ['espeak-ng', 'en', null],
  ['gpt', '', null],
])('voiceChoice(%s, %s)', (model, voice, expected) => {
  expect(voiceChoice(engines, model, voice)).toEqual(expected);
});
