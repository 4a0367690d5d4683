/*
 * Serves the version, timelines, era pages and single items of the content catalogue as JSON. A
 * request's line name or ids are checked first, then looked up, and failures leave as an ApiError
 * before a reply is built. The replies other than the version then pass through one shared memo,
 * which keeps finished JSON text under a key made of a route prefix and an id.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../errors.ts';
import type { EraEntry } from './catalogue.ts';
import { idPattern, lineKeys, type LineKey } from './catalogue_schema.ts';
import type { ContentLibrary } from './content_library.ts';
import {
  eraRecommendationReply,
  itemDetailReply,
  overviewReply,
  timelineReply,
} from './content_replies.ts';

/** Ids reach us from URLs; anything outside the catalogue's alphabet is refused before lookup. */
export function checkId(value: string): string {
  // Runs before the lookup, so a malformed id gives bad_request while a well-formed but unknown
  // one gives not_found.
  if (!idPattern.test(value)) throw new ApiError('bad_request', '编号格式有误');
  return value;
}

export function eraFor(library: ContentLibrary, key: string, mustBePublished: boolean): EraEntry {
  // "/era//overview" comes from history rows saved without an era key: there is no such era.
  const era = key === '' ? undefined : library.catalogue.eras.get(checkId(key));
  if (!era) throw new ApiError('not_found', '没有这个朝代');
  // An era without content counts as unpublished here, because the optional chain yields
  // undefined.
  if (mustBePublished && !era.content?.published)
    throw new ApiError('not_found', '这个朝代还未发布');
  return era;
}

/** Serialised replies per key, rebuilt only after a narration finished (their durations may have changed). */
function memoByGeneration(library: ContentLibrary) {
  const cache = new Map<string, string>();
  let generation = -1;
  // The build callback runs only on a miss. Its key must name both the route and the subject,
  // since the routes share one map.
  return (key: string, build: () => object): string => {
    if (generation !== library.narrator.generation) {
      cache.clear();
      generation = library.narrator.generation;
    }
    let text = cache.get(key);
    if (text === undefined) {
      text = JSON.stringify(build());
      cache.set(key, text);
    }
    return text;
  };
}

export async function contentRoutes(
  app: FastifyInstance,
  opts: { library: ContentLibrary },
): Promise<void> {
  const { library } = opts;
  const { catalogue, durationOf } = library;
  const memo = memoByGeneration(library);
  // The text is already serialised, so the JSON type is set by hand; Fastify would label a plain
  // string as text/plain.
  const asJson = (reply: FastifyReply, text: string) =>
    reply.type('application/json; charset=utf-8').send(text);

  app.get('/api/content/version', async () => ({ version: library.version }));

  app.get<{ Querystring: { line?: string } }>('/api/content/timeline', async (request, reply) => {
    const line = request.query.line ?? '';
    // This check also bounds the memo: only known line names can become cache keys.
    if (!(lineKeys as readonly string[]).includes(line)) {
      throw new ApiError('not_found', '没有这条时间线');
    }
    return asJson(
      reply,
      memo(`timeline:${line}`, () => timelineReply(catalogue, line as LineKey)),
    );
  });

  app.get<{ Params: { key: string } }>('/api/content/era/:key/overview', async (request, reply) => {
    const era = eraFor(library, request.params.key, true);
    return asJson(
      reply,
      memo(`overview:${era.info.key}`, () => overviewReply(catalogue, era, durationOf)),
    );
  });

  app.get<{ Params: { key: string; id: string } }>(
    '/api/content/era/:key/overview/item/:id',
    async (request, reply) => {
      // The era itself may be unpublished here; the item's own published flag decides below.
      const era = eraFor(library, request.params.key, false);
      const entry = catalogue.items.get(checkId(request.params.id));
      // Related items and deep links carry the page's era key, so the item must belong to it.
      if (!entry || entry.era !== era || !entry.published) {
        throw new ApiError('not_found', '没有这个条目或尚未发布');
      }
      return asJson(
        reply,
        memo(`item:${entry.item.id}`, () => itemDetailReply(catalogue, entry, durationOf)),
      );
    },
  );

  app.get<{ Params: { key: string } }>(
    '/api/content/era/:key/recommendation',
    async (request, reply) => {
      const era = eraFor(library, request.params.key, true);
      return asJson(
        reply,
        memo(`recommendation:${era.info.key}`, () =>
          eraRecommendationReply(catalogue, era, durationOf),
        ),
      );
    },
  );
}
