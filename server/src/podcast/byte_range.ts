import parseRange from 'range-parser';

export type RangeDecision =
  { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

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
  const parsed = parseRange(size, range, { combine: true });
  if (parsed === -1) return { status: 416 };
  if (parsed === -2 || parsed.type !== 'bytes' || parsed.length !== 1) return { status: 200 };
  const [only] = parsed;
  return { status: 206, start: only!.start, end: only!.end };
}
