/*
 * Checks loading a catalogue directory from both sides. The first half damages one file at a time
 * and expects an error naming that file and field; the second half checks the indexes, the content
 * hash and the real catalogue in the repository. Both halves go through `load`, which reads the
 * files and then builds the `Catalogue`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { Catalogue } from './catalogue.ts';
import { readCatalogueFiles } from './catalogue_loader.ts';
import { writeTestCatalogue } from './test_catalogue.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function broken(file: string, change: (json: Json) => void): string {
  // Starts from a valid catalogue and rewrites a single file, so the change passed in is the only
  // reason for loading to fail. The return value of `change` is ignored, which lets callers pass a
  // bare assignment or `delete`.
  const dir = writeTestCatalogue();
  const full = path.join(dir, file);
  const json = JSON.parse(readFileSync(full, 'utf8')) as Json;
  change(json);
  writeFileSync(full, JSON.stringify(json));
  return dir;
}

/**
 * Errors can come from either step: a malformed field is refused while reading, a bad reference
 * between files while building the indexes.
 */
const load = (dir: string) => new Catalogue(readCatalogueFiles(dir));

describe('catalogue validation names the file and the field', () => {
  // Each row gives a file, a change and the message expected. Field paths count from zero, so
  // `sections.1.items.0` is the first item of the second section. `splice(2)` leaves two deep
  // episodes, which is too few.
  test.each([
    [
      'an id with "_"',
      'eras/aa.json',
      (j: Json) => (j.sections[1].items[0].id = 'aa_one'),
      /content\/eras\/aa\.json: sections\.1\.items\.0\.id: /,
    ],
    [
      'a missing story',
      'eras/aa.json',
      (j: Json) => delete j.sections[1].items[0].narrative,
      /eras\/aa\.json: sections\.1\.items\.0\.narrative/,
    ],
    [
      'an unknown field',
      'eras/aa.json',
      (j: Json) => (j.colour = 'red'),
      /eras\/aa\.json: .*colour/,
    ],
    [
      'too few deep episodes',
      'eras/aa.json',
      (j: Json) => j.deep.episodes.splice(2),
      /eras\/aa\.json: deep\.episodes/,
    ],
    [
      'a key unlike the file name',
      'eras/aa.json',
      (j: Json) => (j.key = 'cc'),
      /eras\/aa\.json: key: /,
    ],
    [
      'an era missing from the timelines',
      'timelines.json',
      (j: Json) => (j.china = [{ key: 'dd', name: '丁', range: '1年' }]),
      /eras\/aa\.json: key: 不在 timelines\.json/,
    ],
    [
      'a duplicated era',
      'timelines.json',
      (j: Json) => j.world.push(j.china[0]),
      /timelines\.json: world: 朝代 aa 重复/,
    ],
    [
      'a related item that does not exist',
      'eras/aa.json',
      (j: Json) => (j.sections[1].items[0].related = ['zz']),
      /eras\/aa\.json: sections\.1\.items\.0\.related\.0: 没有条目 zz/,
    ],
    [
      'an item related to itself',
      'eras/aa.json',
      (j: Json) => (j.sections[1].items[0].related = ['aa-one']),
      /related\.0: 条目不能关联自己/,
    ],
    [
      'a hot pick of an unknown item',
      'eras/aa.json',
      (j: Json) => (j.hot = [{ item: 'zz' }]),
      /hot\.0\.item/,
    ],
    [
      'a topic id that is also an item id',
      'recommend.json',
      (j: Json) => (j.topics[0].id = 'aa-one'),
      /recommend\.json: topics\.0\.id: 重复的 id aa-one/,
    ],
    [
      'a slide to an unknown topic',
      'recommend.json',
      (j: Json) => (j.carousel[0].topic = 'nope'),
      /recommend\.json: carousel\.0\.topic/,
    ],
  ])('%s', (_name, file, change, message) => {
    expect(() => load(broken(file, change))).toThrow(message);
  });

  test('broken JSON names the file', () => {
    // A lone brace is cut-off JSON, so this fails at parsing, before there is a field to name.
    const dir = writeTestCatalogue();
    writeFileSync(path.join(dir, 'recommend.json'), '{');
    expect(() => load(dir)).toThrow(/content\/recommend\.json: 不是有效的 JSON/);
  });
});

describe('indexing', () => {
  // Built once while the tests are collected; sharing it works because the tests only read it.
  const catalogue = load(writeTestCatalogue());

  test('published articles are indexed under the node ids the app builds', () => {
    // Compares the full set, so an extra article fails as well as a missing one. `route_aa_deep`
    // is absent because that series id has no article of its own, whereas `overview_topic-t` is
    // both a story and a series. Both sides are sorted since map order does not matter here.
    expect([...catalogue.articles.keys()].sort()).toEqual(
      [
        'overview_aa-one',
        'hot_aa-one',
        'route_aa_quick',
        ...[1, 2, 3, 4, 5, 6].map((n) => `route_aa_deep__e${n}`),
        'overview_topic-t',
        'overview_topic-t__e1',
      ].sort(),
    );
    expect(catalogue.series.get('route_aa_deep')?.title).toBe('45分钟深度解析甲朝');
    expect(catalogue.series.get('overview_topic-t')?.title).toBe('专题');
  });

  test('the hash changes with any file and only then', () => {
    const dir = writeTestCatalogue();
    const before = readCatalogueFiles(dir).hash;
    // Reading the same directory twice must give the same hash; changing one section title must
    // give another.
    expect(readCatalogueFiles(dir).hash).toBe(before);
    const changed = broken('eras/aa.json', (j) => (j.sections[1].title = '新标题'));
    expect(readCatalogueFiles(changed).hash).not.toBe(before);
  });

  test('the seed catalogue loads', () => {
    // Loads the repository's own content, so a broken reference there fails this test. The first
    // seven Chinese eras and the total of 20 are fixed, so adding an era to that line means
    // updating the number; the world line only has a minimum.
    const seed = load(path.join(import.meta.dirname, '../../content'));
    expect(seed.timelines.china.map((e) => e.info.key).slice(0, 7)).toEqual([
      'shangu',
      'xia',
      'shang',
      'xizhou',
      'chunqiu',
      'zhanguo',
      'qin',
    ]);
    expect(seed.timelines.china).toHaveLength(20);
    expect(seed.timelines.world.length).toBeGreaterThanOrEqual(15);
  });
});
