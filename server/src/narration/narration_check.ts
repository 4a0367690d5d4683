import type { ArticleNode } from '../content/catalogue.ts';
import type { EspeakEngine } from './espeak_engine.ts';
import type { Lexicon } from './lexicon.ts';
import { splitSentences } from './sentences.ts';
import { spokenForm } from './spoken_form.ts';

export interface CheckPlace {
  /** Every node that reads this article; the first is shown. */
  nodeIds: string[];
  sentence: string;
  problem: string;
}

// "(en)kS@55Nw'055n(cmn)": the engine switched language for a word it could not read as Mandarin.
const languageSwitch = /\((?!cmn\))([a-z-]+)\)([^(\s_|]*)/gu;
const han = /\p{Script=Han}/gu;

interface Article {
  nodeIds: string[];
  sentences: { text: string; input: string; unread: string[] }[];
}

function articlesOf(nodes: Iterable<ArticleNode>, engine: EspeakEngine, lexicon: Lexicon) {
  const byText = new Map<string, Article>();
  for (const node of nodes) {
    const known = byText.get(node.text);
    if (known) {
      known.nodeIds.push(node.nodeId);
      continue;
    }
    const sentences = splitSentences(node.text).map((text) => {
      const spoken = spokenForm(text, lexicon);
      return { text, input: engine.input(spoken.parts), unread: spoken.unread };
    });
    byText.set(node.text, { nodeIds: [node.nodeId], sentences });
  }
  return [...byText.values()];
}

function switches(phonemes: string): string[] {
  return [...phonemes.matchAll(languageSwitch)].map((m) => `(${m[1]})${m[2]}`);
}

async function inParallel<T>(items: T[], parallel: number, work: (item: T) => Promise<void>) {
  const queue = [...items];
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

/** Characters the engine reads as anything but one Mandarin syllable (it spells unknown ones by code point). */
async function unreadCharacters(chars: string[], engine: EspeakEngine, parallel: number) {
  const unread = new Set<string>();
  const batches: string[][] = [];
  for (let i = 0; i < chars.length; i += 400) batches.push(chars.slice(i, i + 400));
  await inParallel(batches, parallel, async (batch) => {
    const lines = (await engine.phonemes(batch.join('。'))).split('\n');
    batch.forEach((char, i) => {
      const line = lines[i] ?? '';
      // A language switch is reported where it is read; here only characters spelled out count.
      if (line.includes('(')) return;
      if (lines.length !== batch.length || (line.match(/\d+/gu) ?? []).length !== 1) {
        unread.add(char);
      }
    });
  });
  return unread;
}

/**
 * Every place in the articles where the engine, given the front end's spoken form, would fall
 * back to another language or leave a character unread. Phonemes only, an article a run, so the
 * whole catalogue takes seconds; only an article with a finding is looked at sentence by sentence.
 */
export async function checkNarration(
  nodes: Iterable<ArticleNode>,
  engine: EspeakEngine,
  lexicon: Lexicon,
  parallel = engine.pool.size,
): Promise<CheckPlace[]> {
  const articles = articlesOf(nodes, engine, lexicon);
  const places: CheckPlace[] = [];
  const chars = new Set<string>();
  for (const article of articles) {
    for (const s of article.sentences) {
      for (const char of s.unread) {
        places.push({
          nodeIds: article.nodeIds,
          sentence: s.text,
          problem: `无法朗读的字符「${char}」`,
        });
      }
      for (const m of s.input.replace(/\[\[[^\]]*\]\]/gu, '').matchAll(han)) chars.add(m[0]);
    }
  }
  const unread = await unreadCharacters([...chars].sort(), engine, parallel);
  await inParallel(articles, parallel, async (article) => {
    const whole = await engine.phonemes(article.sentences.map((s) => s.input).join('\n'));
    const suspect = switches(whole).length > 0;
    for (const s of article.sentences) {
      const found = suspect ? switches(await engine.phonemes(s.input)) : [];
      for (const word of found) {
        places.push({
          nodeIds: article.nodeIds,
          sentence: s.text,
          problem: `读成其他语言 ${word}`,
        });
      }
      for (const m of s.input.replace(/\[\[[^\]]*\]\]/gu, '').matchAll(han)) {
        if (unread.has(m[0])) {
          places.push({
            nodeIds: article.nodeIds,
            sentence: s.text,
            problem: `引擎不认识「${m[0]}」`,
          });
        }
      }
    }
  });
  return places.sort(
    (a, b) => a.nodeIds[0]!.localeCompare(b.nodeIds[0]!) || a.sentence.localeCompare(b.sentence),
  );
}
