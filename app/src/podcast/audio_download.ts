import type { Files } from '../platform/files.ts';
import type { Http } from '../platform/http.ts';
import { audioCacheFileName } from './audio_cache_name.ts';
import type { PlaylistItem } from './playlist_item.ts';

/** A bare WAV header: a file this short holds no audio. */
const EMPTY_AUDIO_BYTES = 44;
/** Chunks are gathered up to this size before they go to the file. */
const WRITE_BATCH_BYTES = 1 << 20;

export interface AudioDownloadContext {
  files: Files;
  http: Http;
  baseUrl: string;
  /** Called with 0 when the body starts, then with the received share after every chunk. */
  onProgress: (fraction: number) => void;
}

let partSequence = 0;

/**
 * The episode's audio as a file in the temporary directory: a cached file of the same audio key
 * longer than a bare header, or else a fresh download. The body goes to a part file that is moved into place only
 * when complete, so a failed or cut-off download leaves no cache file behind.
 */
export async function cachedAudioFile(
  context: AudioDownloadContext,
  token: string,
  item: PlaylistItem,
  audioKey = '',
): Promise<string> {
  const { files } = context;
  const name = audioCacheFileName(item.nodeId, item.model, item.voice, audioKey);
  const path = `${await files.temporaryDirectory()}/${name}`;
  if ((await files.exists(path)) && (await files.length(path)) > EMPTY_AUDIO_BYTES) return path;
  const part = `${path}.${++partSequence}.part`;
  try {
    await download(context, audioDownloadUrl(context.baseUrl, token, item), part);
    await files.rename(part, path);
    return path;
  } catch (error) {
    await files.delete(part).catch(() => {});
    throw error;
  }
}

function audioDownloadUrl(baseUrl: string, token: string, item: PlaylistItem): string {
  const query = new URLSearchParams({ token });
  if (item.model !== '') query.append('model', item.model);
  if (item.voice !== '') query.append('voice', item.voice);
  return `${baseUrl}/api/podcast/audio/${encodeURIComponent(item.nodeId)}?${query}`;
}

async function download(context: AudioDownloadContext, url: string, part: string): Promise<void> {
  const { files } = context;
  const reply = await context.http.stream({ url });
  if (reply.status !== 200) {
    await reply.cancel().catch(() => {});
    throw new Error(`音频下载失败（${reply.status}）`);
  }
  const total = reply.contentLength ?? 0;
  context.onProgress(0);
  await files.writeBytes(part, new Uint8Array());
  let received = 0;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    await files.appendBytes(part, joined(pending, pendingBytes));
    pending = [];
    pendingBytes = 0;
  };
  for await (const chunk of reply.body) {
    received += chunk.length;
    pending.push(chunk);
    pendingBytes += chunk.length;
    if (pendingBytes >= WRITE_BATCH_BYTES) await flush();
    if (total > 0) context.onProgress(received / total);
  }
  await flush();
  if (total > 0 && received < total) throw new Error(`音频下载不完整（${received}/${total}）`);
}

function joined(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
