import { z } from 'zod';

const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');

const maxPropertiesChars = 4096;

const eventSchema = z.object({
  event: z.string().min(1).max(64),
  page: text(64),
  node_id: text(160),
  session_id: text(100),
  duration_ms: z
    .number()
    .int()
    .min(0)
    .max(10 ** 12)
    .nullish()
    .transform((v) => v ?? 0),
  properties: z
    .record(z.string(), z.unknown())
    .nullish()
    .transform((v) => JSON.stringify(v ?? {}))
    .refine((json) => json.length <= maxPropertiesChars),
});

export const analyticsBatchSchema = z.object({
  anonymous_id: text(100),
  platform: text(100),
  app_version: text(50),
  events: z.array(eventSchema),
});

export type AnalyticsBatch = z.output<typeof analyticsBatchSchema>;

/**
 * The app re-sends its whole unsent queue after any failure, so refusing a long batch would make it
 * fail for ever; beyond this many events the oldest are dropped instead.
 */
export const maxStoredEventsPerBatch = 1000;
export const maxBatchBytes = 1024 * 1024;
