/*
 * Feeds plain reply objects to the detail parser and checks the two ways it treats bad input. A
 * list element that is not an object is dropped, while a value of the wrong kind under a known key
 * rejects the entire reply, however deeply it is nested.
 */
import { describe, expect, test } from 'vitest';
import { EraItemDetail } from './era_item_detail.ts';
import { JsonShapeError } from './json_fields.ts';

describe('EraItemDetail.fromJson', () => {
  test('maps the snake-case keys and builds the lists, skipping non-objects', () => {
    const detail = EraItemDetail.fromJson({
      id: 'qin-unification',
      era_key: 'qin',
      era_name: '秦',
      era_range: '前221年—前207年',
      section_title: '大事件',
      title: '秦灭六国',
      timeline: [{ years: '前230年', title: '灭韩' }, 'x'],
      figures: [{ name: '嬴政', relation: '秦王', description: '主导统一' }, null],
      sources: [{ title: '《史记》' }],
      related: [{ id: 'qin-wall', title: '长城', audio_duration: 90 }],
    });
    expect(detail).toMatchObject({
      eraKey: 'qin',
      eraName: '秦',
      eraRange: '前221年—前207年',
      sectionTitle: '大事件',
      background: '',
      narrative: '',
    });
    expect(detail.timeline).toEqual([
      expect.objectContaining({ years: '前230年', title: '灭韩', description: '' }),
    ]);
    expect(detail.figures.map((f) => f.relation)).toEqual(['秦王']);
    expect(detail.sources[0]).toMatchObject({ title: '《史记》', note: '' });
    // The related entry names no era, so it takes "qin" and "秦" from the detail around it.
    expect(detail.related[0]).toMatchObject({
      item: { id: 'qin-wall', audioDuration: 90 },
      eraKey: 'qin',
      eraName: '秦',
    });
  });

  // The fallback applies only to missing or empty values, so "greece" wins over the detail's own
  // "xihan".
  test('a related item of another era keeps that era', () => {
    const detail = EraItemDetail.fromJson({
      era_key: 'xihan',
      era_name: '西汉',
      related: [{ id: 'greece-alexander', era_key: 'greece', era_name: '古希腊' }],
    });
    expect(detail.related[0]).toMatchObject({ eraKey: 'greece', eraName: '古希腊' });
  });

  // Missing keys are no error, so even an object with none of them gives a usable detail.
  test('an empty object is a detail of empty texts and lists', () => {
    expect(EraItemDetail.fromJson({})).toMatchObject({ id: '', title: '', figures: [], related: [] });
  });

  // Nothing is converted: the text "1" is refused as a duration just as a number is refused as a
  // title.
  test.each([
    ['a number as the title', { title: 1 }],
    ['a text as figures', { figures: '嬴政' }],
    ['a number as a figure name', { figures: [{ name: 7 }] }],
    ['an object as a source note', { sources: [{ note: {} }] }],
    ['a text duration in a related item', { related: [{ audio_duration: '1' }] }],
    ['a number as a related era', { related: [{ era_key: 3 }] }],
    ['a list as the narrative', { narrative: ['a'] }],
    ['a reply that is not an object', 'detail'],
  ])('%s fails the whole reply', (_case, json) => {
    expect(() => EraItemDetail.fromJson(json)).toThrow(JsonShapeError);
  });
});
