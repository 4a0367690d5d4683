/*
 * Turns a catalogue folder into typed data plus one SHA-256 over the texts it was read from.
 * Timelines, era files and recommendations go through the same read step, which feeds the hash and
 * then parses and validates. Broken JSON, a schema mismatch or a misnamed era file ends the load
 * with a CatalogueError.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { z } from 'zod';
import {
  eraSchema,
  recommendSchema,
  timelinesSchema,
  type CatalogueEra,
  type RecommendHome,
  type Timelines,
} from './catalogue_schema.ts';

export class CatalogueError extends Error {}

export interface CatalogueFiles {
  timelines: Timelines;
  eras: CatalogueEra[];
  recommend: RecommendHome;
  /** Hash of every file's text; a different hash means a new content version. */
  hash: string;
}

function parseFile<S extends z.ZodType>(file: string, label: string, schema: S): z.infer<S> {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new CatalogueError(`${label}: 不是有效的 JSON（${(error as Error).message}）`);
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // An issue at path sections, 0, key is reported as "sections.0.key"; a fault in the top-level
    // value has an empty path and gets the root label.
    const field = issue?.path.join('.') || '(根)';
    throw new CatalogueError(`${label}: ${field}: ${issue?.message ?? '格式错误'}`);
  }
  return parsed.data;
}

/** Reads and validates the authored files of a catalogue folder; cross-file rules are checked by the index. */
export function readCatalogueFiles(dir: string): CatalogueFiles {
  const hash = createHash('sha256');
  const label = (name: string) => `content/${name}`;
  const read = <S extends z.ZodType>(name: string, schema: S): z.infer<S> => {
    // The NUL after name and text marks where one ends and the next begins, so moving text between
    // files changes the hash.
    hash
      .update(name)
      .update('\0')
      .update(readFileSync(path.join(dir, name)))
      .update('\0');
    return parseFile(path.join(dir, name), label(name), schema);
  };
  const timelines = read('timelines.json', timelinesSchema);
  // Sorted because the hash depends on the order of reading, and directory order may differ
  // between machines.
  const eraNames = readdirSync(path.join(dir, 'eras'))
    .filter((name) => name.endsWith('.json'))
    .sort();
  const eras = eraNames.map((name) => {
    const era = read(`eras/${name}`, eraSchema);
    if (`${era.key}.json` !== name) {
      throw new CatalogueError(`${label(`eras/${name}`)}: key: 必须与文件名一致（${era.key}）`);
    }
    return era;
  });
  const recommend = read('recommend.json', recommendSchema);
  return { timelines, eras, recommend, hash: hash.digest('hex') };
}
