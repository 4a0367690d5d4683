/*
 * Checks the way from an outline reply to playlist items, and the query that asks for the outline.
 * Replies are parsed into records first, and the playlist tests feed on those parsed records
 * rather than on hand-built ones. Era and node are shared constants, as no test changes them.
 */
import { describe, expect, test } from 'vitest';
import { HistoryEra } from './history_era.ts';
import { HistoryNode } from './history_node.ts';
import { EmptyOutlineError, _readyItems, outlineQuery, parseOutline } from './episode_outline.ts';
import { JsonShapeError } from './json_fields.ts';

const era = new HistoryEra('qin', '秦', '前221—前207', true);
const node = new HistoryNode('route_qin_deep', '45分钟深度解析秦', '按时间先后完整覆盖', '');

describe('parseOutline', () => {
  // Numbers lose their fraction (1.9 gives 1, 600.7 gives 600), a missing "no" becomes 0, and a
  // numeric title becomes text. A missing duration stays null, distinct from a duration of 0.
  test('normalises entries in reply order, skipping non-objects', () => {
    const records = parseOutline({
      episodes: [
        { no: 1.9, title: 42, subtitle: null },
        'not an episode',
        { no: 2, title: '焚书', subtitle: '坑儒', duration: 600.7 },
        { title: '零' , duration: 0 },
      ],
    });
    expect(records).toEqual([
      { no: 1, title: '42', subtitle: '', duration: null },
      { no: 2, title: '焚书', subtitle: '坑儒', duration: 600 },
      { no: 0, title: '零', subtitle: '', duration: 0 },
    ]);
  });

  // Non-objects are filtered out before the emptiness check, so a list of only those counts as
  // empty. A wrong kind raises the other error, even when it sits inside an entry.
  test.each([
    ['missing', {}, EmptyOutlineError],
    ['empty', { episodes: [] }, EmptyOutlineError],
    ['only non-objects', { episodes: [1, 'x'] }, EmptyOutlineError],
    ['not a list', { episodes: { no: 1 } }, JsonShapeError],
    ['a text "no"', { episodes: [{ no: '1' }] }, JsonShapeError],
  ])('"episodes" %s fails', (_name, reply, error) => {
    expect(() => parseOutline(reply)).toThrow(error);
  });
});

describe('_readyItems', () => {
  // Episode 1 has no duration and is left out, yet it still counts: the remaining two keep numbers
  // 2 and 3 of a total of 3.
  test('only ready episodes, 0 s included, each with the outline no and the count of all records', () => {
    const episodes = parseOutline({
      episodes: [
        { no: 1, title: '一', subtitle: 'a' },
        { no: 2, title: '二', subtitle: 'b', duration: 600 },
        { no: 3, title: '三', subtitle: 'c', duration: 0 },
      ],
    });
    const items = _readyItems(era, node, episodes);
    expect(items.map((item) => item.toJson())).toEqual([
      {
        node_id: 'route_qin_deep__e2',
        title: '二',
        subtitle: 'b',
        era: '秦',
        module: '45分钟深度解析秦',
        program_id: 'route_qin_deep',
        program_title: '45分钟深度解析秦',
        no: 2,
        total: 3,
        model: '',
        voice: '',
      },
      expect.objectContaining({ node_id: 'route_qin_deep__e3', no: 3, total: 3 }),
    ]);
    // The 600 seconds of the outline are not handed on; the items start without a duration.
    expect(items.every((item) => item.duration === null)).toBe(true);
  });
});

describe('outlineQuery', () => {
  test('five parameters in order, UTF-8 escapes and "+" for blanks', () => {
    const query = outlineQuery(era, new HistoryNode('overview_x', 'A B', '秦 · 故事', ''));
    expect(query).toBe(
      'node_id=overview_x&title=A+B&era=%E7%A7%A6&subtitle=%E7%A7%A6+%C2%B7+%E6%95%85%E4%BA%8B&cached_only=1',
    );
  });

  // An empty value first encodes as "era=", and the last character is then cut off.
  test('an empty value is written as the bare name', () => {
    const query = outlineQuery(new HistoryEra('k', '', '', false), new HistoryNode('n', 't', '', ''));
    expect(query).toBe('node_id=n&title=t&era&subtitle&cached_only=1');
  });
});
