/**
 * Writes one console line per message, marked with the `[player]` prefix.
 */
export function playerLog(message: string): void {
  console.log(`[player] ${message}`);
}
