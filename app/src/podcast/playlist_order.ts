import type { PlaylistItem } from './playlist_item.ts';

/** Episode numbers below 1 count as 1 wherever they are shown, sent or sorted. */
export function episodeNumber(no: number): number {
  return no < 1 ? 1 : no;
}

/** Items grouped by programme (UTF-16 code-unit order), each programme in episode order. */
export function sortedByProgramme(items: readonly PlaylistItem[]): PlaylistItem[] {
  return [...items].sort((a, b) => {
    const ka = a.effectiveProgramId;
    const kb = b.effectiveProgramId;
    if (ka !== kb) return ka < kb ? -1 : 1;
    return episodeNumber(a.no) - episodeNumber(b.no);
  });
}

/** The position `step` away from `from`, wrapping around; null for an empty list. */
export function orderedIndexFrom(length: number, from: number, step: number): number | null {
  if (length === 0) return null;
  return (((from + step) % length) + length) % length;
}
