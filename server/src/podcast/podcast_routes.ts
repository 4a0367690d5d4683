/*
 * Serves the podcast endpoints: the episode list of a series, the text and timing of one episode,
 * and its sound. Detail and audio resolve the node id to a published article and the query to a
 * voice, then ask the narrator for that text in that voice, so with equal parameters both describe
 * the same narration. The audio route alone asks for a token, and hands the resulting file to
 * sendAudio, which answers whole or in part as decideRange says.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { userIdForToken } from '../accounts/user_auth.ts';
import type { ArticleNode } from '../content/catalogue.ts';
import type { ContentLibrary } from '../content/content_library.ts';
import { ApiError } from '../errors.ts';
import type { Narration, Narrator, VoiceChoice } from '../narration/narrator.ts';
import { decideRange } from './byte_range.ts';

/**
 * Anchored at both ends, so dots, slashes, capitals and an empty id are refused as malformed
 * before any lookup.
 */
const nodeIdPattern = /^[a-z0-9_-]{1,160}$/;

interface VoiceQuery {
  model?: string;
  voice?: string;
}

/**
 * An unsupported model or voice ends here as a 400, so callers can rely on getting a usable
 * choice.
 */
function choiceOf(narrator: Narrator, query: VoiceQuery): VoiceChoice {
  const choice = narrator.choice(query.model, query.voice);
  if (!choice) throw new ApiError('bad_request', '不支持的语音模型或音色');
  return choice;
}

/**
 * A malformed id gives 400 and a well-formed but unknown one 404, so callers need no null check.
 */
function articleOf(library: ContentLibrary, nodeId: string): ArticleNode {
  if (!nodeIdPattern.test(nodeId)) throw new ApiError('bad_request', '编号格式有误');
  const article = library.catalogue.articles.get(nodeId);
  if (!article) throw new ApiError('not_found', '这集节目不存在或尚未发布');
  return article;
}

/** The MP3 by default; "format=wav" gives the same sound as WAV, for tools. */
function sendAudio(
  reply: FastifyReply,
  sound: { file: string; size: number; type: string; etag: string },
  range: string | undefined,
  ifRange: string | undefined,
) {
  const { file, size, etag } = sound;
  // Set before the decision, so the whole file and a part carry the same ETag, which a client
  // needs to send back in If-Range.
  void reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .type(sound.type);
  const decision = decideRange(size, range, ifRange, etag);
  if (decision.status === 416) {
    // Must come before the throw: headers already on the reply stay with the error answer, and
    // this one tells the client the real size.
    void reply.header('Content-Range', `bytes */${size}`);
    throw new ApiError('range_not_satisfiable');
  }
  if (decision.status === 200) {
    return reply.header('Content-Length', size).send(createReadStream(file));
  }
  // Both offsets are inclusive, in the header as in createReadStream, so 0 to 99 is 100 bytes.
  const { start, end } = decision;
  return reply
    .status(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(createReadStream(file, { start, end }));
}

/**
 * Size, type and ETag must belong to the chosen file: the size becomes Content-Length and bounds
 * the ranges, and the "-wav" suffix keeps the two formats' ETags apart.
 */
async function soundOf(library: ContentLibrary, text: string, choice: VoiceChoice, wav: boolean) {
  if (wav) {
    const n = await library.narrator.withWav(text, choice);
    return { file: n.wavFile, size: n.bytes, type: 'audio/wav', etag: `"${n.key}-wav"` };
  }
  const n: Narration = await library.narrator.narrate(text, choice, true);
  return { file: n.file, size: n.mp3Bytes, type: 'audio/mpeg', etag: `"${n.key}"` };
}

export async function podcastRoutes(
  app: FastifyInstance,
  opts: { library: ContentLibrary },
): Promise<void> {
  const { library } = opts;
  // The function is taken off the library and called on its own, so it must not depend on "this".
  const { catalogue, durationOf } = library;

  app.get<{ Querystring: { node_id?: string } }>('/api/podcast/outline', async (request) => {
    const nodeId = request.query.node_id ?? '';
    if (!nodeIdPattern.test(nodeId)) throw new ApiError('bad_request', '编号格式有误');
    const series = catalogue.series.get(nodeId);
    if (!series) {
      // A single item reopened from the history has no series of its own.
      if (catalogue.articles.has(nodeId)) return { episodes: [] };
      throw new ApiError('not_found', '这个节目不存在或尚未发布');
    }
    // Numbers follow the position in the series, from 1. An episode without a duration gets null,
    // because an undefined field would vanish from the JSON.
    return {
      episodes: series.episodes.map((e, i) => ({
        no: i + 1,
        title: e.title,
        subtitle: e.subtitle,
        duration: durationOf(e.nodeId) ?? null,
      })),
    };
  });

  app.get<{ Params: { nodeId: string }; Querystring: VoiceQuery }>(
    '/api/podcast/detail/:nodeId',
    async (request) => {
      const article = articleOf(library, request.params.nodeId);
      const narration = await library.narrator.narrate(
        article.text,
        choiceOf(library.narrator, request.query),
        true,
      );
      // "audio_key" is the audio's ETag: it changes whenever the sound does, so a kept copy can be checked.
      return {
        bytes: narration.bytes,
        text: article.text,
        align: narration.align,
        audio_key: narration.key,
      };
    },
  );

  app.get<{
    Params: { nodeId: string };
    Querystring: VoiceQuery & { token?: string; format?: string };
  }>('/api/podcast/audio/:nodeId', async (request, reply) => {
    // Only the query's token counts; the Authorization header is not read. Coming first, it gives
    // a caller without a valid token 401 even for an unknown node.
    if (!(await userIdForToken(app.db, request.query.token))) throw new ApiError('unauthorized');
    const article = articleOf(library, request.params.nodeId);
    const { format } = request.query;
    // Refused before any narration is asked for. Leaving the format out means the same as "mp3".
    if (format !== undefined && format !== 'mp3' && format !== 'wav') {
      throw new ApiError('bad_request', '不支持的音频格式');
    }
    const choice = choiceOf(library.narrator, request.query);
    const sound = await soundOf(library, article.text, choice, format === 'wav');
    const ifRange = request.headers['if-range'];
    // An If-Range that is not a single string is treated as absent, so the range is then served
    // without that check.
    return sendAudio(
      reply,
      sound,
      request.headers.range,
      typeof ifRange === 'string' ? ifRange : undefined,
    );
  });
}
