/** Numeric parts of a version text: "1.10.2-beta" → [1, 10, 2]. */
function parts(version: string): number[] {
  const core = /^\d+(\.\d+)*/.exec(version.trim())?.[0] ?? '0';
  return core.split('.').map(Number);
}

/** Negative when a is older than b, zero when equal ("1.2" equals "1.2.0"), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}
