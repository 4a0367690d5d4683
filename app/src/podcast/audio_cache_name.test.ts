/*
 * Pins the exact cache names built from node id, model, voice and the optional audio key, since a
 * changed format would no longer find files already kept, and checks that differing inputs do not
 * collide.
 */
import { expect, test } from 'vitest';
import { audioCacheFileName } from './audio_cache_name.ts';

test.each([
  ['route_qin_quick', '', '', 'podcast_merged_route_qin_quick__.mp3'],
  ['overview_a-1__e2', 'm', 'v', 'podcast_merged_overview_a-1__e2_m_v.mp3'],
  ['a/b', '', '', 'podcast_merged_a%2Fb__.mp3'],
  ['..', '', '', 'podcast_merged_%2E%2E__.mp3'],
  ['秦', '', '', 'podcast_merged_%E7%A7%A6__.mp3'],
])('%s with model "%s" and voice "%s" is cached as %s', (nodeId, model, voice, name) => {
  expect(audioCacheFileName(nodeId, model, voice)).toBe(name);
});

test('the audio key names the sound, so new audio from the server is a new file', () => {
  expect(audioCacheFileName('route_qin_quick', '', '', '3fa9')).toBe(
    'podcast_merged_route_qin_quick___3fa9.mp3',
  );
  expect(audioCacheFileName('a', '', '', 'k1')).not.toBe(audioCacheFileName('a', '', '', 'k2'));
});

test('different episodes never share a name', () => {
  // These inputs shift an underscore across a part boundary or pit a character against its own
  // encoding: "a_" with "b" gives a__b_, while "a" with "_b" gives a_%5Fb_.
  const names = [
    audioCacheFileName('a_', 'b', ''),
    audioCacheFileName('a', '_b', ''),
    audioCacheFileName('a', '', 'b_'),
    audioCacheFileName('a__b', '', ''),
    audioCacheFileName('a%2F', '', ''),
    audioCacheFileName('a/', '', ''),
    audioCacheFileName('a', '', '_k'),
    audioCacheFileName('a', '', '', 'k'),
    audioCacheFileName('a', '', 'k'),
  ];
  // A set drops duplicates, so one colliding pair makes it smaller than the list.
  expect(new Set(names).size).toBe(names.length);
});
