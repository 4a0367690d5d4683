/*
 * Tests the reply builders without a server: each case writes a catalogue folder, edits its JSON,
 * loads it through the real loader and index, and inspects the plain objects returned. Audio
 * lengths come from a stand-alone lookup, so no narration is needed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { Catalogue } from './catalogue.ts';
import { readCatalogueFiles } from './catalogue_loader.ts';
import { itemDetailReply, overviewReply } from './content_replies.ts';
import { writeTestCatalogue } from './test_catalogue.ts';

/**
 * Replaces only the hot list of era aa and keeps the rest of its file. A node id missing from
 * durations yields undefined, which stands for audio that does not exist yet.
 */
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
  // With no hot picks the recommended tab is dropped, so index 0 is the events section.
  const ready = overviewWith([], { 'overview_aa-one': 12 }).sections[0]!.items;
  expect(ready).toEqual([
    { id: 'aa-one', title: '一件事', years: '', subtitle: '', description: '', audio_duration: 12 },
  ]);
  expect(overviewWith([]).sections[0]!.items[0]).not.toHaveProperty('audio_duration');
});

test('related items may lie on the other line; each carries its era, unpublished ones are left out', () => {
  const dir = writeTestCatalogue();
  const aaFile = path.join(dir, 'eras/aa.json');
  const aa = JSON.parse(readFileSync(aaFile, 'utf8'));
  // Index 1 is events in the authored file, where the recommended section is still present. Of the
  // three ids only bb-one should survive.
  aa.sections[1].items[0].related = ['bb-one', 'bb-draft', 'aa-draft'];
  writeFileSync(aaFile, JSON.stringify(aa));
  // The title repeats the id, which is why the expected reply below has bb-one for both.
  const item = (id: string, extra = {}) => ({ id, title: id, narrative: '故事。', ...extra });
  writeFileSync(
    path.join(dir, 'eras/bb.json'),
    JSON.stringify({
      key: 'bb',
      published: true,
      sections: [
        {
          key: 'events',
          title: '大事件',
          items: [item('bb-one', { related: ['aa-one'] }), item('bb-draft', { published: false })],
        },
      ],
    }),
  );
  const catalogue = new Catalogue(readCatalogueFiles(dir));
  const detail = (id: string) =>
    itemDetailReply(catalogue, catalogue.items.get(id)!, () => undefined).related;
  expect(detail('aa-one')).toEqual([
    {
      id: 'bb-one',
      title: 'bb-one',
      years: '',
      subtitle: '',
      description: '',
      era_key: 'bb',
      era_name: '乙国',
    },
  ]);
  // The link back is checked too: era fields come from the related item, not from the item being
  // opened.
  expect(detail('bb-one')).toMatchObject([{ id: 'aa-one', era_key: 'aa', era_name: '甲朝' }]);
});
