/*
 * Runs the narration check with the espeak engine, first over the whole catalogue, where it must
 * find nothing, then over small articles built to trigger each kind of finding. Both tests share
 * one engine, closed after the last.
 */
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { Catalogue } from '../content/catalogue.ts';
import { readCatalogueFiles } from '../content/catalogue_loader.ts';
import { EspeakEngine } from './espeak_engine.ts';
import { SynthPool } from './synth_pool.ts';
import { Lexicon, lexiconFile } from './lexicon.ts';
import { checkNarration } from './narration_check.ts';

// A few workers only: the check runs beside the rest of the suite.
const engine = new EspeakEngine(new SynthPool(6));
afterAll(() => engine.close());
const node = (nodeId: string, text: string) => ({ nodeId, title: '', subtitle: '', text });

test(
  'every article of the catalogue is read in Mandarin, every character read',
  { timeout: 300_000 },
  async () => {
    const catalogue = new Catalogue(
      readCatalogueFiles(path.resolve(import.meta.dirname, '../../content')),
    );
    const places = await checkNarration(
      catalogue.articles.values(),
      engine,
      Lexicon.load(lexiconFile),
    );
    // Comparing readable strings makes a failure print the node, the problem and the sentence.
    expect(places.map((p) => `${p.nodeIds[0]} ${p.problem}：${p.sentence}`)).toEqual([]);
  },
);

test('a fallback to another language and an unknown character are listed with node and sentence', async () => {
  const places = await checkNarration(
    [
      node('a', '第一句没事。匈奴来了。'),
      node('b', '第一句没事。匈奴来了。'),
      node('c', '有个𠀀字。好☃的。'),
    ],
    engine,
    new Lexicon(''),
  );
  // Nodes a and b have the same text, so they share one entry. The snowman is reported by the
  // front end, the rare Han character by the engine's phonemes; results are sorted by node, then
  // sentence.
  expect(places).toEqual([
    {
      nodeIds: ['a', 'b'],
      sentence: '匈奴来了。',
      problem: expect.stringMatching(/^读成其他语言 \(en\)/),
    },
    { nodeIds: ['c'], sentence: '好☃的。', problem: '无法朗读的字符「☃」' },
    { nodeIds: ['c'], sentence: '有个𠀀字。', problem: '引擎不认识「𠀀」' },
  ]);
  // The lexicon entry alone removes the language switch seen above.
  const fixed = await checkNarration(
    [node('a', '匈奴来了。')],
    engine,
    new Lexicon('匈 xiong1 韵母'),
  );
  expect(fixed).toEqual([]);
});
