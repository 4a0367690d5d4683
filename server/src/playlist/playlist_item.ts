import { z } from 'zod';
import { nodeIdSchema } from './node_id.ts';

const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');
const count = z
  .number()
  .int()
  .min(0)
  .max(1_000_000)
  .nullish()
  .transform((v) => v ?? 0);

/** One playlist entry as the app writes it; absent or null texts read as "". */
export const playlistItemSchema = z.object({
  node_id: nodeIdSchema,
  title: text(500),
  subtitle: text(1000),
  era: text(100),
  module: text(500),
  program_id: text(500),
  program_title: text(500),
  no: count,
  total: count,
  model: text(100),
  voice: text(100),
});

export type PlaylistItem = z.output<typeof playlistItemSchema>;

export const maxPlaylistItems = 500;

/** Playing time of a node in whole seconds, when the catalogue knows it. */
export type DurationOf = (nodeId: string) => number | undefined;
