import { z } from 'zod';
import { nodeIdSchema } from '../playlist/node_id.ts';

const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');
const count = z.number().int().min(0).max(1_000_000).nullish();

/**
 * The player's form carries the programme number and total; the series form leaves them out.
 * Reopened programmes may omit "subtitle", "title" or "era", so none of them is required.
 */
export const historyEntrySchema = z
  .object({
    node_id: nodeIdSchema,
    era: text(100),
    title: text(500),
    subtitle: text(1000),
    episodes: count,
    program_id: text(500),
    program_title: text(500),
    program_no: count,
    program_total: count,
  })
  .transform((e) => ({
    ...e,
    episodes: e.episodes ?? 0,
    program_no: e.program_no ?? 0,
    program_total: e.program_total ?? e.episodes ?? 0,
  }));

export type HistoryEntry = z.output<typeof historyEntrySchema>;

/** The most recent entries kept per user; older ones are dropped as new ones arrive. */
export const maxHistoryEntries = 300;
