/*
 * Checks how an era overview reply becomes sections and items, and how a section becomes a
 * playlist. The parsing tests separate what is tolerated (missing or null members, stray list
 * elements) from what rejects the reply (a value of the wrong kind). The later tests follow the
 * audio duration, which decides whether an item is ready and so whether it reaches the playlist.
 */
import { describe, expect, test } from 'vitest';
import { EraOverview, EraOverviewItem, EraOverviewSection, sectionReadyItems } from './era_overview.ts';
import { HistoryEra } from './history_era.ts';
import { JsonShapeError } from './json_fields.ts';

describe('EraOverview.fromJson', () => {
  // The stray 3 and 'noise' vanish without leaving a gap, and the section without "items" is kept
  // with an empty list.
  test('keeps sections and items in order, skipping elements that are not objects', () => {
    const overview = EraOverview.fromJson({
      key: 'qin',
      name: '秦',
      sections: [
        { key: 'events', title: '大事件', items: [{ id: 'a', title: '甲' }, 3, { id: 'b' }] },
        'noise',
        { key: 'people', title: '人物' },
      ],
    });
    expect(overview.sections.map((s) => s.key)).toEqual(['events', 'people']);
    expect(overview.sections[0].items.map((i) => i.id)).toEqual(['a', 'b']);
    expect(overview.sections[1].items).toEqual([]);
    expect(overview.sections[0].items[1]).toMatchObject({ title: '', years: '', subtitle: '' });
  });

  test('absent or null members read as defaults', () => {
    expect(EraOverview.fromJson({ sections: null }).sections).toEqual([]);
    const [section] = EraOverview.fromJson({ sections: [{ key: null, items: null }] }).sections;
    expect(section).toMatchObject({ key: '', title: '', items: [] });
  });

  // One bad value fails everything, even a reply name that the overview does not keep. The text
  // '60' is not read as a number.
  test.each([
    ['a number as an item title', { sections: [{ key: 'k', items: [{ title: 5 }] }] }],
    ['an object as items', { sections: [{ key: 'k', items: { id: 'a' } }] }],
    ['a text as sections', { sections: 'events' }],
    ['a number as the reply name', { name: 1, sections: [] }],
    ['a text as audio_duration', { sections: [{ items: [{ audio_duration: '60' }] }] }],
    ['a list as the reply', []],
  ])('%s fails the whole reply', (_case, json) => {
    expect(() => EraOverview.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('EraOverviewItem', () => {
  // A duration of 0 is ready because readiness tests for null, not for a truthy number. Fractions
  // are cut, not rounded: 605.9 gives 605.
  test.each([
    [{ audio_duration: 605.9 }, 605, true],
    [{ audio_duration: 0 }, 0, true],
    [{ audio_duration: null }, null, false],
    [{}, null, false],
  ])('%j has duration %s, ready %s', (json, duration, ready) => {
    const item = EraOverviewItem.fromJson({ id: 'x', ...json });
    expect(item.audioDuration).toBe(duration);
    expect(item.ready).toBe(ready);
  });
});

describe('sectionReadyItems', () => {
  // The item in the middle has no audio, so the playlist holds two items numbered 1 and 3, each
  // with a total of 3. Counting after the filter would give 2 instead of 3 for the last one.
  test('only items with audio, numbered by position among all items, out of all items', () => {
    const section = EraOverviewSection.fromJson({
      key: 'events',
      title: '大事件',
      items: [
        { id: 'a', title: '甲', subtitle: '甲事', audio_duration: 60 },
        { id: 'b', title: '乙' },
        { id: 'c', title: '丙', audio_duration: 0 },
      ],
    });
    // The program id joins the era key and the section key, while the visible titles use the
    // names.
    const items = sectionReadyItems(new HistoryEra('qin', '秦', '', true), section);
    expect(items.map((i) => i.toJson())).toEqual([
      {
        node_id: 'overview_a',
        title: '甲',
        subtitle: '甲事',
        era: '秦',
        module: '秦 · 大事件',
        program_id: 'era_overview_qin_events',
        program_title: '秦 · 大事件',
        no: 1,
        total: 3,
        model: '',
        voice: '',
      },
      expect.objectContaining({ node_id: 'overview_c', no: 3, total: 3 }),
    ]);
    // The item's 60 seconds only make it ready; the playlist item is built without a duration.
    expect(items[0].duration).toBeNull();
  });
});
