/*
 * Defines the shape of the authored catalogue files as zod schemas and derives the TypeScript
 * types from them. Small building blocks for ids, texts and articles are combined into items,
 * sections, eras, timelines and recommendations. The objects are strict, so a misspelt field is an
 * error instead of being ignored. References between entries are checked here only for their
 * spelling, not for whether the target exists.
 */
import { z } from 'zod';

/** Ids travel unencoded in paths and phone file names, so they stay within this alphabet. */
export const idPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const id = z.string().regex(idPattern, '只能使用小写字母、数字和 "-"');
/**
 * May be empty, but must be a string: a default further down fills in a missing field, while null
 * is still refused.
 */
const text = z.string();
const longText = z.string().min(1);

export const lineKeys = ['china', 'world'] as const;
export type LineKey = (typeof lineKeys)[number];

/** One narrated article: the text is read exactly as written, so no lists or headings inside. */
const article = z.string().trim().min(1);

/**
 * The years and description have no default here, so an author must write them even when they are
 * empty.
 */
const timelineEntry = z.strictObject({ years: text, title: longText, description: text });
const figure = z.strictObject({ name: longText, relation: text, description: text });
const source = z.strictObject({ title: longText, note: text });

/** Fields shared by an era item and a recommendation topic (the item-detail shape). */
const detailFields = {
  id,
  title: longText,
  years: text.default(''),
  subtitle: text.default(''),
  description: text.default(''),
  background: text.default(''),
  narrative: article,
  impact: text.default(''),
  evidence: text.default(''),
  timeline: z.array(timelineEntry).default([]),
  figures: z.array(figure).default([]),
  sources: z.array(source).default([]),
};

/**
 * An item is published unless it says otherwise, the reverse of an era, which stays unpublished
 * until its file says so.
 */
export const itemSchema = z.strictObject({
  ...detailFields,
  published: z.boolean().default(true),
  related: z.array(id).default([]),
});

export const episodeSchema = z.strictObject({
  title: longText,
  subtitle: text.default(''),
  article,
});

export const seriesSchema = z.strictObject({
  title: text.optional(),
  episodes: z.array(episodeSchema).min(1),
});

/**
 * Section keys may contain "_", which ids may not.
 */
export const sectionSchema = z.strictObject({
  key: z.string().regex(/^[a-z0-9_-]+$/, '只能使用小写字母、数字、"_" 和 "-"'),
  title: longText,
  items: z.array(itemSchema).default([]),
});

export const hotPickSchema = z.strictObject({
  item: id,
  category: text.default('朝代精选'),
  source_title: text.default(''),
  source_summary: text.default(''),
});

export const eraSchema = z.strictObject({
  key: id,
  published: z.boolean().default(false),
  sections: z.array(sectionSchema).default([]),
  hot: z.array(hotPickSchema).default([]),
  quick: z.strictObject({ article }).optional(),
  deep: z.strictObject({ episodes: z.array(episodeSchema).min(6).max(10) }).optional(),
});

/**
 * Reuses the era's own key rule, so both files accept the same spellings.
 */
export const timelineEraSchema = z.strictObject({
  key: eraSchema.shape.key,
  name: longText,
  range: longText,
});

export const timelinesSchema = z.strictObject({
  china: z.array(timelineEraSchema).min(1),
  world: z.array(timelineEraSchema).min(1),
});

export const topicSchema = z.strictObject({
  ...detailFields,
  section_title: text.default(''),
  series: seriesSchema.optional(),
});

/**
 * Slides and sections name topics by id; the topics themselves are written once, in the topics
 * list.
 */
export const recommendSchema = z.strictObject({
  carousel: z.array(z.strictObject({ title: longText, topic: id })).default([]),
  sections: z.array(z.strictObject({ id, title: longText, topics: z.array(id) })).default([]),
  topics: z.array(topicSchema).default([]),
});

/**
 * Inferred from the parsed output, so fields with a default are always present in these types.
 */
export type CatalogueItem = z.infer<typeof itemSchema>;
export type CatalogueEpisode = z.infer<typeof episodeSchema>;
export type CatalogueSection = z.infer<typeof sectionSchema>;
export type CatalogueEra = z.infer<typeof eraSchema>;
export type TimelineEra = z.infer<typeof timelineEraSchema>;
export type Timelines = z.infer<typeof timelinesSchema>;
export type CatalogueTopic = z.infer<typeof topicSchema>;
export type RecommendHome = z.infer<typeof recommendSchema>;
