import parseRange from 'range-parser';

export type RangeDecision =
  { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

/** A suffix longer than the file means the whole file (RFC 9110 14.1.2); range-parser refuses it. */
function clipSuffixes(size: number, range: string): string {
  const eq = range.indexOf('=');
  if (eq < 0) return range;
  const specs = range
    .slice(eq + 1)
    .split(',')
    .map((spec) => {
      const suffix = /^\s*-(\d+)\s*$/.exec(spec);
      return suffix && size > 0 && Number(suffix[1]) > size ? '0-' : spec;
    });
  return `${range.slice(0, eq + 1)}${specs.join(',')}`;
}

/**
 * What to answer for a Range header on a file of `size` bytes. One range is served as 206; several
 * ranges, a malformed header or a stale If-Range fall back to the whole file, as RFC 9110 allows.
 */
export function decideRange(
  size: number,
  range: string | undefined,
  ifRange: string | undefined,
  etag: string,
): RangeDecision {
  if (!range || (ifRange !== undefined && ifRange !== etag)) return { status: 200 };
  const parsed = parseRange(size, clipSuffixes(size, range), { combine: true });
  if (parsed === -1) return { status: 416 };
  if (parsed === -2 || parsed.type !== 'bytes' || parsed.length !== 1) return { status: 200 };
  const [only] = parsed;
  return { status: 206, start: only!.start, end: only!.end };
}
