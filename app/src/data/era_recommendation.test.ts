/*
 * Feeds reply literals to `EraRecommendation.fromJson` and checks what is kept, what is tolerated
 * and what rejects the whole reply with a JsonShapeError. The parsed episodes then go through
 * `hotReadyItems`, which turns them into playlist items. Nothing here touches the platform or
 * shares state, so each case stands on its own literal.
 */
import { describe, expect, test } from 'vitest';
import { EraRecommendation, hotReadyItems } from './era_recommendation.ts';
import { HistoryEra } from './history_era.ts';
import { JsonShapeError } from './json_fields.ts';

describe('EraRecommendation.fromJson', () => {
  test('reads the episodes in order with their defaults', () => {
    const { episodes } = EraRecommendation.fromJson({
      episodes: [
        { no: 2.7, node_id: 'hot_a', title: '甲', years: '前221年', audio_duration: 61.5 },
        'skip me',
        { node_id: 'hot_b', category: '人物' },
      ],
    });
    // The text element is skipped rather than rejected, so three elements give two episodes in
    // their original order.
    expect(episodes).toHaveLength(2);
    // Fractions are cut, not rounded: 2.7 gives 2 and 61.5 gives 61. The category comes from the
    // default.
    expect(episodes[0]).toMatchObject({
      no: 2,
      nodeId: 'hot_a',
      category: '朝代精选',
      audioDuration: 61,
    });
    // A missing duration stays null instead of becoming 0, because null is what marks an episode
    // as unpublished.
    expect(episodes[1]).toMatchObject({ no: 0, category: '人物', audioDuration: null });
  });

  test('a reply without episodes has none; unknown members are ignored', () => {
    expect(EraRecommendation.fromJson({ surprise: 1 }).episodes).toEqual([]);
  });

  // `daily_life` is looked into only when it is an object, and `artifacts` and `options` must be
  // lists but may hold anything.
  test.each([
    ['a list as daily_life', { daily_life: [{ title: 1 }] }],
    ['a text as daily_life', { daily_life: '一天' }],
    ['lists of anything as artifacts and options', {
      archaeology: [{ artifacts: [1, 'a', null] }],
      quiz: [{ options: [{}, 2], answer_index: 1 }],
    }],
  ])('%s is accepted', (_case, json) => {
    expect(EraRecommendation.fromJson(json).episodes).toEqual([]);
  });

  // Most of these members are never kept, yet their kinds are checked at every depth, so one wrong
  // value costs the episodes too.
  test.each([
    ['a text as quiz', { quiz: '题目' }],
    ['a list as hero', { hero: [] }],
    ['a number as a title in an item', { hot_searches: [{ title: 3 }] }],
    ['a number as an episode title', { episodes: [{ title: 3 }] }],
    ['a text as an episode number', { episodes: [{ no: '1' }] }],
    ['a text as answer_index', { quiz: [{ answer_index: '0' }] }],
    ['a number in a route item', { routes: [{ items: [{ section_key: 1 }] }] }],
    ['a number in the hero', { hero: { kicker: 1 } }],
    ['a text as artifacts', { archaeology: [{ artifacts: '陶俑' }] }],
    ['a number in a day part', { daily_life: { day_parts: [{ time: 6 }] } }],
    ['a list as compare_teaser', { compare_teaser: [] }],
    ['a number as the era name', { name: 2 }],
  ])('%s fails the whole reply', (_case, json) => {
    expect(() => EraRecommendation.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('hotReadyItems', () => {
  // "hot_b" has no duration and is filtered out, but `total` is taken from the unfiltered list:
  // "hot_c" stays number 3 of 3 rather than becoming 2 of 2.
  test('published episodes only, with their own number and the count of all episodes', () => {
    const { episodes } = EraRecommendation.fromJson({
      episodes: [
        { no: 1, node_id: 'hot_a', title: '甲', subtitle: '甲事', audio_duration: 30 },
        { no: 2, node_id: 'hot_b', title: '乙' },
        { no: 3, node_id: 'hot_c', title: '丙', audio_duration: 40 },
      ],
    });
    const items = hotReadyItems(new HistoryEra('qin', '秦', '', false), episodes);
    expect(items.map((i) => i.toJson())).toEqual([
      {
        node_id: 'hot_a',
        title: '甲',
        subtitle: '甲事',
        era: '秦',
        module: '秦 · 朝代热点精选',
        program_id: 'era_hot_qin',
        program_title: '秦 · 朝代热点精选',
        no: 1,
        total: 3,
        model: '',
        voice: '',
      },
      expect.objectContaining({ node_id: 'hot_c', no: 3, total: 3 }),
    ]);
  });
});
