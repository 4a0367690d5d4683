/*
 * Covers the reading of a search reply and the stored list of recent searches. The platform is
 * replaced before each test, so no remembered search carries over.
 */
import { beforeEach, expect, test } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { installFakePlatform } from '../test_kit/screen_test_kit.tsx';
import { recentSearches, rememberSearch, searchGroupsOf } from './catalogue_search.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

test('groups keep the server order, skip unknown kinds and empty groups, and clamp the marked span', () => {
  const groups = searchGroupsOf({
    groups: [
      { kind: 'text', title: '原文', results: [{ id: 'n', text: '秦灭六国。', match: { start: 3, end: 99 }, sentence: 2, node_id: 'n' }] },
      { kind: 'podcast', title: '?', results: [{ id: 'x', text: 'x' }] },
      { kind: 'era', title: '朝代', results: [] },
      { kind: 'item', title: '条目', more: true, results: [{ id: 'qin', text: '秦', match: { start: -4, end: 1 } }, 'junk'] },
    ],
  });
  expect(groups.map((g) => g.kind)).toEqual(['text', 'item']);
  // The text is five characters long, so the end of 99 is cut to 5.
  expect(groups[0]!.hits[0]).toMatchObject({ start: 3, end: 5, sentence: 2, nodeId: 'n' });
  // The start of -4 is raised to 0, and the "junk" entry is dropped because it is not an object.
  expect(groups[1]).toMatchObject({ more: true, hits: [{ start: 0, end: 1, nodeId: null }] });
});

test('recent searches: newest first, no repeats, at most eight, and a damaged record reads as none', async () => {
  // The ninth search pushes out the first. Repeating the third, trimmed, then moves it to the
  // front without lengthening the list.
  for (const q of ['一', '二', '三', '四', '五', '六', '七', '八', '九']) await rememberSearch(q);
  await rememberSearch(' 三 ');
  expect(await recentSearches()).toEqual(['三', '九', '八', '七', '六', '五', '四', '二']);
  await fake.preferences.setString('search_recent', '{not json');
  expect(await recentSearches()).toEqual([]);
});
