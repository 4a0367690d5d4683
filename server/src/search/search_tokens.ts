const runs = (text: string) => text.match(/[\p{L}\p{N}]+/gu) ?? [];

/**
 * The index terms of a folded text: every pair of neighbouring letters within a run of letters and
 * digits, and each run's last letter alone. Chinese names are mostly two characters, which a
 * trigram index cannot look up; pairs can, and a phrase of consecutive pairs is a substring.
 */
export function indexTerms(folded: string): string[] {
  const terms: string[] = [];
  for (const run of runs(folded)) {
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i += 1) terms.push(chars[i]! + chars[i + 1]!);
    terms.push(chars.at(-1)!);
  }
  return terms;
}

/** An FTS5 query for a folded key: each run of it as a phrase of pairs, a lone letter as a prefix. */
export function ftsQuery(key: string): string | undefined {
  const parts = runs(key).map((run) => {
    const chars = [...run];
    if (chars.length === 1) return `"${run}" *`;
    const pairs = chars.slice(1).map((c, i) => chars[i]! + c);
    return `"${pairs.join(' ')}"`;
  });
  return parts.length > 0 ? parts.join(' AND ') : undefined;
}

/** The pairs every text containing the key must hold (PostgreSQL looks them up in an array index). */
export function requiredPairs(key: string): string[] {
  return [...new Set(runs(key).flatMap((run) => indexTerms(run).slice(0, -1)))];
}
