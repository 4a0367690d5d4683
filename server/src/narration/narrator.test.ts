/*
 * Exercises the narrator end to end with espeak and worker threads: text goes in, and the tests
 * read back the MP3, WAV and alignment it leaves on disk. They also cover the cache, whose keys
 * must depend on what is spoken and whose files must outlive the narrator that wrote them. Engines
 * and pool are shared, while directories are fresh, so no test finds another's cached audio.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { EspeakEngine } from './espeak_engine.ts';
import { Lexicon } from './lexicon.ts';
import { integratedLoudness, truePeak } from './loudness.ts';
import { frameBytes } from './mp3.ts';
import { Narrator, voiceChoice, defaultVoice } from './narrator.ts';
import { SynthPool } from './synth_pool.ts';
import { readWav } from './wav.ts';

const pool = new SynthPool(4);
const engines = [new EspeakEngine(pool)];
afterAll(() => pool.close());
const tempDir = () => mkdtempSync(path.join(tmpdir(), 'narration-'));

describe('Narrator', () => {
  // Three sentences in two paragraphs; the blank line stays with the second sentence, so the
  // aligned texts join back into the article.
  const article = '秦始皇统一六国。他自称始皇帝！\n\n公元前210年，他死在出巡的路上？';

  test('serves CBR MP3 of the same length as the WAV, with the alignment in 48,000 a second', async () => {
    const narrator = new Narrator(tempDir(), engines, pool);
    const narration = await narrator.narrate(article, defaultVoice, true);
    expect(narration.align.map((a) => a.text).join('')).toBe(article);
    expect(narration.align).toHaveLength(3);
    const mp3 = readFileSync(narration.file);
    expect(mp3.length).toBe(narration.mp3Bytes);
    // Every frame the same size: the file's length is its duration at 40 kb/s, to the frame.
    const samples = (narration.bytes - 44) / 2;
    // A frame is 120 bytes for 576 samples: 230,400 samples, or 9.6 s, give 400 frames and 48,000
    // bytes.
    expect(mp3.length).toBe((samples / 576) * frameBytes);
    for (let at = 0; at < mp3.length; at += frameBytes) {
      // These bytes hold the frame sync, MPEG-2 and layer III; the mask drops the lowest bit,
      // which only tells whether a checksum follows.
      expect([mp3[at], mp3[at + 1]! & 0xfe]).toEqual([0xff, 0xf2]);
    }
    const withWav = await narrator.withWav(article, defaultVoice);
    // The first call wrote no WAV, so this one produces the sound again and must arrive at the
    // same key, sizes and alignment.
    expect(withWav).toEqual(narration);
    expect(statSync(narration.wavFile).size).toBe(narration.bytes);
    const wav = readWav(readFileSync(narration.wavFile));
    expect(wav.rate).toBe(24_000);
    let last = 0;
    for (const entry of narration.align) {
      expect(entry.start).toBeGreaterThanOrEqual(last);
      expect(entry.end).toBeGreaterThan(entry.start);
      last = entry.end;
    }
    expect(last).toBeLessThan(narration.bytes - 44);
  });

  test('the pause after a paragraph is about twice the pause after a sentence', async () => {
    const { align } = await new Narrator(tempDir(), engines, pool).narrate(
      article,
      defaultVoice,
      true,
    );
    const afterSentence = align[1]!.start - align[0]!.end;
    const afterParagraph = align[2]!.start - align[1]!.end;
    // Offsets count bytes at 24,000 two-byte samples a second, so 0.6 s is 28,800. One digit
    // allows an error below 0.05 s.
    expect(afterSentence / 48_000).toBeCloseTo(0.6, 1);
    expect(afterParagraph / afterSentence).toBeCloseTo(2, 1);
  });

  test.each([
    ['秦始皇统一六国，自称始皇帝，废分封，行郡县，统一文字、货币和度量衡。'],
    ['匈奴人很凶！冒顿单于统一了草原。\n\n汉朝和亲，送去公主和丝绸。'],
    ['1840—1842年，英国发动战争。清朝战败，签订条约，赔款2100万银元。'],
  ])('narration %# is about -16 LUFS with a true peak at or below -1 dBTP', async (text) => {
    const narration = await new Narrator(tempDir(), engines, pool).withWav(text, defaultVoice);
    const { samples } = readWav(readFileSync(narration.wavFile));
    // One gain is computed from the blocks of all sentences before limiting, and limiting can
    // lower the result, hence the tolerance of 1.
    expect(Math.abs(integratedLoudness(samples, 24_000) - -16)).toBeLessThan(1);
    expect(truePeak(samples)).toBeLessThanOrEqual(-1);
  });

  test('the same article narrated twice, in any order, gives the same bytes', async () => {
    const first = new Narrator(tempDir(), engines, pool);
    // A separate directory forces a real second run; the unrelated article narrated first would
    // expose any state carried over between syntheses in the shared pool.
    const second = new Narrator(tempDir(), engines, pool);
    await first.narrate('匈奴人很凶。别的文章先讲。', defaultVoice, true);
    const [a, b] = await Promise.all([
      first.narrate(article, defaultVoice, true),
      second.narrate(article, defaultVoice, true),
    ]);
    expect(a.key).toBe(b.key);
    expect(a.align).toEqual(b.align);
    expect(readFileSync(a.file).equals(readFileSync(b.file))).toBe(true);
  });

  test('warming up starts every worker', async () => {
    const small = new SynthPool(2);
    try {
      await new Narrator(tempDir(), [new EspeakEngine(small)], small).warm();
      // Bracket access reaches the private field while keeping its type.
      expect(small['slots']).toHaveLength(2);
    } finally {
      await small.close();
    }
  });

  test('a finished narration is found again by a new narrator on the same dir', async () => {
    const dir = tempDir();
    const first = await new Narrator(dir, engines, pool).narrate(
      '第一句。第二句。',
      defaultVoice,
      true,
    );
    // The new narrator's maps are empty, so this must come from the JSON and MP3 files. The lookup
    // never synthesizes, which is why another article gives undefined.
    const again = new Narrator(dir, engines, pool).ready('第一句。第二句。', defaultVoice);
    expect(again).toEqual(first);
    expect(new Narrator(dir, engines, pool).ready('别的文章。', defaultVoice)).toBeUndefined();
  });

  test('a lexicon change gives new keys to the articles it changes, and only to those', () => {
    const dir = tempDir();
    const plain = new Narrator(dir, engines, pool, new Lexicon(''));
    const fixed = new Narrator(dir, engines, pool, new Lexicon('燕 yan1 国名'));
    // Planning computes the key without producing audio. It hashes each sentence's text and engine
    // input, so a lexicon entry matters only where it alters that input.
    const key = (n: Narrator, text: string, choice = defaultVoice) => n['planOf'](text, choice).key;
    expect(key(fixed, '燕国强大。')).not.toBe(key(plain, '燕国强大。'));
    expect(key(fixed, '秦国强大。')).toBe(key(plain, '秦国强大。'));
    // Model and voice are hashed too, so the same sentence in another voice gets its own files.
    const other = { model: 'espeak-ng', voice: 'cmn-latn-pinyin' };
    expect(key(fixed, '秦国强大。', other)).not.toBe(key(fixed, '秦国强大。'));
  });
});

// Empty strings fall back to the defaults just as undefined does; a voice the engine lacks or an
// unknown model gives null, not a silent default.
test.each([
  [undefined, undefined, { model: 'espeak-ng', voice: 'cmn' }],
  ['', '', { model: 'espeak-ng', voice: 'cmn' }],
  ['espeak-ng', 'cmn-latn-pinyin', { model: 'espeak-ng', voice: 'cmn-latn-pinyin' }],
  ['espeak-ng', 'en', null],
  ['gpt', '', null],
])('voiceChoice(%s, %s)', (model, voice, expected) => {
  expect(voiceChoice(engines, model, voice)).toEqual(expected);
});
