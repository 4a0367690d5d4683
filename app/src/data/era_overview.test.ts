import { describe, expect, test } from 'vitest';
import { EraOverview, EraOverviewItem } from './era_overview.ts';
import { JsonShapeError } from './json_fields.ts';

describe('EraOverview.fromJson', () => {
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
