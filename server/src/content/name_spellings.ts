import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { CatalogueError } from './catalogue_loader.ts';

const nameListSchema = z.strictObject({
  names: z.array(
    z.strictObject({
      name: z.string().min(1),
      variants: z.array(z.string().min(1)).min(1),
      note: z.string().default(''),
    }),
  ),
});

export type NameSpelling = z.infer<typeof nameListSchema>['names'][number];

export interface VariantSpelling {
  file: string;
  name: string;
  variant: string;
  count: number;
}

/** Reads "names.json" of a catalogue folder; a variant that is itself a chosen name would contradict the list. */
export function readNameList(dir: string): NameSpelling[] {
  const label = 'content/names.json';
  const parsed = nameListSchema.safeParse(
    JSON.parse(readFileSync(path.join(dir, 'names.json'), 'utf8')),
  );
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new CatalogueError(`${label}: ${issue?.path.join('.')}: ${issue?.message}`);
  }
  const chosen = new Set(parsed.data.names.map((n) => n.name));
  const seen = new Set<string>();
  for (const { name, variants } of parsed.data.names) {
    for (const variant of variants) {
      if (chosen.has(variant) || seen.has(variant)) {
        throw new CatalogueError(`${label}: ${name}: 异写 ${variant} 重复或本身是选定的写法`);
      }
      seen.add(variant);
    }
  }
  return parsed.data.names;
}

/** The strings of a JSON value only, so keys and escapes never match a name. */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

function catalogueFiles(dir: string): string[] {
  const eras = readdirSync(path.join(dir, 'eras'))
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => `eras/${name}`);
  return ['timelines.json', ...eras, 'recommend.json'];
}

const occurrences = (text: string, part: string) => text.split(part).length - 1;

/** Every place a catalogue file writes a name in a spelling the names list rules out. */
export function findVariantSpellings(dir: string): VariantSpelling[] {
  const names = readNameList(dir);
  return catalogueFiles(dir).flatMap((file) => {
    const text = strings(JSON.parse(readFileSync(path.join(dir, file), 'utf8'))).join('\n');
    return names.flatMap(({ name, variants }) => {
      // A variant may be part of the chosen spelling (斯巴达克 in 斯巴达克斯); those places are right.
      const rest = text.replaceAll(name, '\0');
      return variants
        .map((variant) => ({
          file: `content/${file}`,
          name,
          variant,
          count: occurrences(rest, variant),
        }))
        .filter((found) => found.count > 0);
    });
  });
}
