const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Seconds rounded to whole ones as "m:ss": 5 → 0:05, 750 → 12:30, 4500 → 75:00. */
export function _time(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.trunc(s / 60)}:${pad2(s % 60)}`;
}
