import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { Narrator, voiceChoice, defaultVoice } from './narrator.ts';
import { SynthPool } from './synth_pool.ts';
import { readWav } from './wav.ts';

const pool = new SynthPool(2);
afterAll(() => pool.close());

describe('Narrator', () => {
  const article = '秦始皇统一六国。\n\n他自称始皇帝！-5度的冬天？';

  test('writes a 24 kHz WAV whose alignment covers the article in order', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'narration-'));
    const narration = await new Narrator(dir, pool).narrate(article, defaultVoice, true);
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

  test('a finished narration is found again by a new narrator on the same dir', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'narration-'));
    const first = await new Narrator(dir, pool).narrate('第一句。第二句。', defaultVoice, true);
    const again = new Narrator(dir, pool).ready('第一句。第二句。', defaultVoice);
    expect(again).toEqual(first);
    expect(new Narrator(dir, pool).ready('别的文章。', defaultVoice)).toBeUndefined();
  });
});

test.each([
  [undefined, undefined, { model: 'espeak-ng', voice: 'cmn' }],
  ['', '', { model: 'espeak-ng', voice: 'cmn' }],
  ['espeak-ng', 'cmn-latn-pinyin', { model: 'espeak-ng', voice: 'cmn-latn-pinyin' }],
  ['espeak-ng', 'en', null],
  ['gpt', '', null],
])('voiceChoice(%s, %s)', (model, voice, expected) => {
  expect(voiceChoice(model, voice)).toEqual(expected);
});
