/*
 * Exercises search through the HTTP route once per configured database dialect, with one
 * application shared by a dialect's tests and closed after them. Hits are compared with the
 * catalogue that application loaded, so most expectations follow the real content. The last test
 * goes round the route and builds indexes straight on the application's database, replacing the
 * rows the route reads, so route searches have to run before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Kysely } from 'kysely';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { splitSentences } from '../narration/sentences.ts';
import type { SearchDocument } from './search_documents.ts';
import { SearchIndex } from './search_index.ts';
import type { SearchGroup } from './search_service.ts';

describe.each(testDialects)('search on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const search = async (q: string) => {
    const res = await t.app.inject({ url: `/api/search?q=${encodeURIComponent(q)}` });
    return { status: res.statusCode, body: res.json() };
  };
  const group = (groups: SearchGroup[], kind: string) => groups.find((g) => g.kind === kind);

  test('a two-character name is found in titles and in spoken sentences, with the sentence to open', async () => {
    const { status, body } = await search('张骞');
    expect(status).toBe(200);
    expect(group(body.groups, 'item')?.results.some((r) => r.title.includes('张骞'))).toBe(true);
    const spoken = group(body.groups, 'text')!;
    expect(spoken.results.length).toBeGreaterThan(3);
    for (const hit of spoken.results) {
      // Offsets are found in the folded text but cut from the original, which works only while
      // folding keeps the length.
      expect(hit.text.slice(hit.match.start, hit.match.end)).toBe('张骞');
      const article = t.app.content.catalogue.articles.get(hit.node_id!)!;
      // The index counts pieces before blank ones are dropped, so splitting the article again
      // lands on the same sentence.
      expect(splitSentences(article.text)[hit.sentence!]!.trim()).toBe(hit.text);
    }
  });

  test('a phrase from the middle of a spoken sentence finds that sentence', async () => {
    const article = t.app.content.catalogue.articles.get('route_qin_quick')!;
    const sentence = splitSentences(article.text)[6]!.trim();
    const phrase = sentence.slice(3, 10);
    const { body } = await search(phrase);
    const hits = group(body.groups, 'text')!.results;
    expect(hits.some((h) => h.text === sentence)).toBe(true);
  });

  test.each([
    ['a word of an era name', '罗马', 'era', '古罗马'],
    ['traditional characters', '張騫', 'item', '张骞'],
    ['full-width spaces around the query', '\u3000西汉\u3000', 'era', '西汉'],
  ])('%s', async (_, q, kind, title) => {
    const { body } = await search(q);
    expect(group(body.groups, kind)?.results.some((r) => r.title.includes(title))).toBe(true);
  });

  // Blank input returns before the index is asked. The wildcards and emoji hold no letters or
  // digits, so the escaped LIKE alone decides.
  test.each([
    ['no match', '哈利波特魔法石'],
    ['blank', '   '],
    ['SQL-ish text', "'; DROP TABLE users; --"],
    ['LIKE wildcards', '%'],
    ['a lone underscore', '_'],
    ['an FTS phrase quote', '"秦" OR "汉"'],
    ['emoji', '🏯🐉'],
  ])('%s answers with no groups', async (_, q) => {
    const { status, body } = await search(q);
    expect(status).toBe(200);
    expect(body.groups).toEqual([]);
  });

  test('an overlong or repeated query is refused with a Chinese detail', async () => {
    const long = await search('秦'.repeat(1000));
    expect(long.status).toBe(400);
    expect(long.body.detail).toMatch(/搜索内容太长/);
    // The repeated parameter is refused in the route, the long one in the service.
    const repeated = await t.app.inject({ url: '/api/search?q=a&q=b' });
    expect(repeated.statusCode).toBe(400);
    expect(repeated.json().detail).toMatch(/[\u4e00-\u9fff]/u);
  });

  test('each group lists at most twenty hits and says when there are more', async () => {
    const { body } = await search('皇帝');
    const spoken = group(body.groups, 'text')!;
    // The service asks for 21 spoken sentences, lists 20, and takes the extra one as the sign of
    // more.
    expect(spoken.results).toHaveLength(20);
    expect(spoken.more).toBe(true);
  });

  test('the index is rebuilt when the catalogue changes', async () => {
    const db = t.app.db as unknown as Kysely<unknown>;
    const docs = (texts: string[]): SearchDocument[] =>
      texts.map((text, i) => ({ kind: 'text', text, title: '', era: '', ref: `n${i}` }));
    const first = new SearchIndex(db, dialect.name, docs(['甲乙丙丁', '戊己庚辛']), 'a');
    // Ids are list positions, so the second text is 1.
    expect(await first.find('戊己庚', [['text', 5]])).toEqual([1]);
    // A new instance is needed, since each remembers its finished build; the differing hash makes
    // this one replace the rows.
    const second = new SearchIndex(db, dialect.name, docs(['壬癸子丑']), 'b');
    expect(await second.find('戊己庚', [['text', 5]])).toEqual([]);
    expect(await second.find('癸子', [['text', 5]])).toEqual([0]);
  });
});
