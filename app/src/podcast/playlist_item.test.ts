/*
 * Pins how a playlist item is read from and written to server JSON: defaults for absent keys,
 * truncated numbers, a TypeError for wrong types, and the programme fallbacks. Cases build items
 * with `fromJson`, from a complete sample or from a few keys, then check the fields, getters or
 * `toJson` output.
 */
import { describe, expect, test } from 'vitest';
import { PlaylistItem } from './playlist_item.ts';

/**
 * Key order matters here: the write test compares the `toJson` output with this literal as text.
 */
const full = {
  node_id: 'route_qin_deep__e2',
  title: '商鞅变法',
  subtitle: '秦国崛起',
  era: '秦',
  module: '45分钟深度解析秦',
  program_id: 'route_qin_deep',
  program_title: '45分钟深度解析秦',
  no: 2,
  total: 8,
  model: '',
  voice: '',
};

describe('PlaylistItem', () => {
  test('an empty object reads as all defaults', () => {
    const item = PlaylistItem.fromJson({});
    expect(item.toJson()).toEqual({
      node_id: '',
      title: '',
      subtitle: '',
      era: '',
      module: '',
      program_id: '',
      program_title: '',
      no: 0,
      total: 0,
      model: '',
      voice: '',
    });
    expect(item.duration).toBeNull();
    expect(item.effectiveProgramId).toBe('');
    expect(item.effectiveProgramTitle).toBe('');
  });

  test('writes exactly the eleven keys in order, never the duration', () => {
    const item = PlaylistItem.fromJson({ ...full, duration: 95.7 });
    expect(item.duration).toBe(95);
    expect(Object.keys(item.toJson())).toEqual(Object.keys(full));
    expect(JSON.stringify(item.toJson())).toBe(JSON.stringify(full));
  });

  test('a round trip keeps every field but the duration', () => {
    const item = PlaylistItem.fromJson({ ...full, duration: 30 });
    const back = PlaylistItem.fromJson(item.toJson() as unknown as Record<string, unknown>);
    // The duration is not written, so the item read back has null where the first had 30.
    expect(back).toEqual(new PlaylistItem({ ...fieldsOf(item), duration: null }));
  });

  // Truncation goes toward zero: -2.5 gives -2, where rounding down would give -3.
  test.each([
    ['no', 3.9, 3],
    ['total', -2.5, -2],
    ['duration', 61.2, 61],
  ])('%s given as %d reads as %d', (key, value, expected) => {
    const item = PlaylistItem.fromJson({ [key]: value });
    expect(item[key as 'no' | 'total' | 'duration']).toBe(expected);
  });

  test.each([
    ['title', 5],
    ['node_id', { id: 1 }],
    ['no', '3'],
    ['duration', true],
  ])('a %s of the wrong type fails the whole item', (key, value) => {
    expect(() => PlaylistItem.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  test('null texts read as empty', () => {
    expect(PlaylistItem.fromJson({ ...full, title: null, module: null }).title).toBe('');
  });

  // The rows walk down the fallbacks: own programme, then module with era, then the episode
  // itself.
  test.each([
    [{ program_id: 'p1', program_title: 'T', module: 'M', era: 'E' }, 'p1', 'T'],
    [{ program_id: '', program_title: '', module: 'M', era: 'E', title: 't' }, 'legacy_M_E', 'M'],
    [{ node_id: 'n1', title: 't' }, 'n1', 't'],
  ])('programme of %o is %s / %s', (json, id, title) => {
    const item = PlaylistItem.fromJson(json);
    expect(item.effectiveProgramId).toBe(id);
    expect(item.effectiveProgramTitle).toBe(title);
  });
});

/**
 * Spreading copies the instance's own fields only; the getters live on the prototype and stay
 * behind.
 */
function fieldsOf(item: PlaylistItem) {
  return { ...item };
}
