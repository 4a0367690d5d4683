import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { checkPinyin } from './pinyin.ts';

export interface LexiconEntry {
  written: string;
  pinyin: readonly string[];
  note: string;
}

const syllable = /^[a-zü]+[1-5]$/i;

/**
 * Readings that the engine would get wrong, one a line: the written form, its pinyin with tone
 * numbers, then a short note. "#" starts a comment. The longest written form that matches wins,
 * so "燕国" can be yān while "燕子" keeps the engine's reading.
 */
export class Lexicon {
  readonly entries: ReadonlyMap<string, LexiconEntry>;
  /** Changes with every entry, so narrations keyed by it are made again when the lexicon changes. */
  readonly hash: string;
  private readonly longest: number;

  constructor(text: string, source = 'lexicon') {
    const entries = new Map<string, LexiconEntry>();
    text.split('\n').forEach((raw, i) => {
      const line = raw.replace(/#.*/, '').trim();
      if (!line) return;
      const where = `${source}:${i + 1}`;
      const [written = '', ...rest] = line.split(/\s+/);
      const count = rest.findIndex((token) => !syllable.test(token));
      const pinyin = (count < 0 ? rest : rest.slice(0, count)).map((s) => s.toLowerCase());
      const note = count < 0 ? '' : rest.slice(count).join(' ');
      const problem =
        pinyin.length === 0
          ? '缺少拼音'
          : pinyin.length !== [...written].length
            ? `拼音 ${pinyin.length} 个音节，写法 ${[...written].length} 个字`
            : entries.has(written)
              ? `重复的词条 ${written}`
              : checkPinyin(pinyin);
      if (problem) throw new Error(`${where}: ${problem}`);
      entries.set(written, { written, pinyin, note });
    });
    this.entries = entries;
    this.longest = Math.max(0, ...[...entries.keys()].map((w) => w.length));
    this.hash = createHash('sha256')
      .update([...entries.values()].map((e) => `${e.written}=${e.pinyin.join(' ')}`).join('\n'))
      .digest('hex')
      .slice(0, 16);
  }

  static load(file: URL | string): Lexicon {
    return new Lexicon(readFileSync(file, 'utf8'), String(file).split('/').pop());
  }

  /** The longest entry written at `at` in the text, if any. */
  match(text: string, at: number): LexiconEntry | undefined {
    for (let length = Math.min(this.longest, text.length - at); length > 0; length -= 1) {
      const entry = this.entries.get(text.slice(at, at + length));
      if (entry) return entry;
    }
    return undefined;
  }
}

export const lexiconFile = new URL('../../content/lexicon.txt', import.meta.url);
