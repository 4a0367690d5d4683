/** A start-up failure whose message already says what is wrong and what to do; printed alone. */
export class StartupError extends Error {}

/** Line and column of a JSON.parse error position in `text`, both counted from 1. */
export function jsonErrorPlace(text: string, error: unknown): { line: number; column: number } {
  const match = /position (\d+)/.exec(String((error as Error).message));
  const position = match ? Number(match[1]) : text.length;
  const before = text.slice(0, position).split('\n');
  return { line: before.length, column: before.at(-1)!.length + 1 };
}
