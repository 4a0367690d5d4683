/** Samples quieter than this (about -54 dBFS) count as the silence around a sentence. */
const floor = 64;
const margin = 240;

/** The sentence without the engine's own leading and trailing silence (10 ms kept each side). */
export function trimmed(pcm: Int16Array): Int16Array {
  let first = 0;
  while (first < pcm.length && Math.abs(pcm[first]!) < floor) first += 1;
  let last = pcm.length - 1;
  while (last > first && Math.abs(pcm[last]!) < floor) last -= 1;
  if (first >= pcm.length) return new Int16Array(0);
  return pcm.slice(Math.max(0, first - margin), Math.min(pcm.length, last + 1 + margin));
}
