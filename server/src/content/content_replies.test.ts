import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { Catalogue } from './catalogue.ts';
import { readCatalogueFiles } from './catalogue_loader.ts';
import { overviewReply } from './content_replies.ts';
import { writeTestCatalogue } from './test_catalogue.ts';

function overviewWith(hot: unknown[], durations: Record<string, number> = {}) {
  const dir = writeTestCatalogue();
  const file = path.join(dir, 'eras/aa.json');
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), hot }));
  const catalogue = new Catalogue(readCatalogueFiles(dir));
  return overviewReply(catalogue, catalogue.eras.get('aa')!, (id) => durations[id]);
}

test.each([
  ['with hot picks', [{ item: 'aa-one' }], ['recommended', 'events']],
  ['without hot picks', [], ['events']],
])('the recommended tab is listed only %s', (_name, hot, keys) => {
  expect(overviewWith(hot).sections.map((s) => s.key)).toEqual(keys);
});

test('unpublished items are left out and "audio_duration" appears only with audio', () => {
  const ready = overviewWith([], { 'overview_aa-one': 12 }).sections[0]!.items;
  expect(ready).toEqual([
    { id: 'aa-one', title: '一件事', years: '', subtitle: '', description: '', audio_duration: 12 },
  ]);
  expect(overviewWith([]).sections[0]!.items[0]).not.toHaveProperty('audio_duration');
});
