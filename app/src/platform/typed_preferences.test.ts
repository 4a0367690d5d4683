/*
 * Exercises the typed getters, the checked setters and the entry parser, using the in-memory store
 * as the backend. Each test makes its own store, so no key carries over between cases.
 */
import { describe, expect, test } from 'vitest';
import { FakePreferences } from './fake/fake_preferences.ts';
import { parsePreferenceEntry } from './typed_preferences.ts';

describe('typed preferences', () => {
  // Each row writes one value under "k" and lists what the four getters must answer, in the order
  // string, int, double, bool; only the matching one may be non-null.
  test.each([
    ['text', (p: FakePreferences) => p.setString('k', '1'), ['1', null, null, null]],
    ['int', (p: FakePreferences) => p.setInt('k', 1), [null, 1, null, null]],
    ['real', (p: FakePreferences) => p.setDouble('k', 0.5), [null, null, 0.5, null]],
    ['bool', (p: FakePreferences) => p.setBool('k', true), [null, null, null, true]],
  ] as const)('a %s value reads back only through its own getter', async (_, write, expected) => {
    const prefs = new FakePreferences();
    await write(prefs);
    const read = [
      await prefs.getString('k'),
      await prefs.getInt('k'),
      await prefs.getDouble('k'),
      await prefs.getBool('k'),
    ];
    expect(read).toEqual(expected);
  });

  // JavaScript has one number type, so 1 and 1.0 are the same value; only the stored type tag
  // keeps them apart.
  test('a whole-number real stays a real', async () => {
    const prefs = new FakePreferences();
    await prefs.setDouble('progress', 1);
    expect(await prefs.getDouble('progress')).toBe(1);
    expect(await prefs.getInt('progress')).toBeNull();
  });

  // A fraction, a non-number, and a whole number beyond the safe range of 2^53 - 1.
  test.each([1.5, Number.NaN, 2 ** 60])('setInt refuses %s', async (value) => {
    await expect(new FakePreferences().setInt('k', value)).rejects.toThrow(RangeError);
  });

  test('remove and keys', async () => {
    const prefs = new FakePreferences();
    prefs.seed({ a: 'x', podcast_progress_1: 0.25, flag: true });
    await prefs.remove('a');
    // Sorted here because `keys` promises no order.
    expect((await prefs.keys()).sort()).toEqual(['flag', 'podcast_progress_1']);
    expect(await prefs.getDouble('podcast_progress_1')).toBe(0.25);
  });

  // The tag and the value must agree: 1.5 is no int and 3 is no text, while a whole number such as
  // 2 is a valid real.
  test.each([
    [{ type: 'int', value: 1.5 }, null],
    [{ type: 'text', value: 3 }, null],
    [{ type: 'other', value: 'x' }, null],
    ['plain text', null],
    [
      { type: 'real', value: 2 },
      { type: 'real', value: 2 },
    ],
  ])('parsePreferenceEntry(%j)', (raw, expected) => {
    expect(parsePreferenceEntry(raw)).toEqual(expected);
  });
});
