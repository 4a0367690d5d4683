import { fnv1aHex } from '../utils/text_hash.ts';
import type { Files } from '../platform/files.ts';
import type { Http } from '../platform/http.ts';
import { platform } from '../platform/platform.ts';

const memoryLimit = 60;
const downloadSlots = 3;
const attempts = 3;
const retryStepMs = 500;
const replyTimeoutMs = 20_000;
const cacheFolder = 'recommend_image_cache';

/** What the loader needs from outside; tests hand in fakes and an instant clock. */
export interface ImageLoaderDeps {
  http: () => Http;
  files: () => Files;
  wait: (ms: number) => Promise<void>;
  log: (line: string) => void;
}

/** A retryable failure of one picture request. */
export class ImageHttpError extends Error {
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
    this.name = 'ImageHttpError';
  }
}

const platformDeps: ImageLoaderDeps = {
  http: () => platform().http,
  files: () => platform().files,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: (line) => console.log(line),
};

/**
 * Turns a picture URL into the picture's file bytes through memory, the support directory and
 * the network. One load per URL at a time, at most three downloads across all URLs. The bytes are
 * handed out exactly as the server sent them; files are kept for ever.
 */
export class AppImageLoader {
  private static _instance: AppImageLoader | null = null;

  static get instance(): AppImageLoader {
    AppImageLoader._instance ??= new AppImageLoader();
    return AppImageLoader._instance;
  }

  /** Oldest first; a hit moves the entry to the end. */
  readonly _memory = new Map<string, Uint8Array>();
  readonly _pending = new Map<string, Promise<Uint8Array | null>>();
  _activeDownloads = 0;
  readonly _downloadWaiters: Array<() => void> = [];

  constructor(private readonly _deps: ImageLoaderDeps = platformDeps) {}

  /** Warms the caches; nobody waits for it. */
  prefetch(url: string): void {
    void this._load(url);
  }

  /** The picture's bytes, or null on any failure (never throws). */
  _load(url: string): Promise<Uint8Array | null> {
    if (url === '') return Promise.resolve(null);
    const remembered = this._memory.get(url);
    if (remembered !== undefined) {
      this._memory.delete(url);
      this._memory.set(url, remembered);
      return Promise.resolve(remembered);
    }
    const pending = this._pending.get(url);
    if (pending !== undefined) return pending;
    const load = this._loadFresh(url);
    this._pending.set(url, load);
    return load;
  }

  private async _loadFresh(url: string): Promise<Uint8Array | null> {
    try {
      const files = this._deps.files();
      const folder = `${await files.supportDirectory()}/${cacheFolder}`;
      await files.createDirectory(folder);
      const file = `${folder}/${_fileKey(url)}.img`;
      let bytes = (await files.exists(file)) ? await files.readBytes(file) : null;
      if (bytes === null || bytes.length === 0) {
        bytes = await this._download(url);
        if (bytes === null || bytes.length === 0) return null;
        await files.writeBytes(file, bytes);
      }
      this._memory.set(url, bytes);
      if (this._memory.size > memoryLimit) {
        const oldest = this._memory.keys().next().value as string;
        this._memory.delete(oldest);
      }
      return bytes;
    } catch (error) {
      this._deps.log(`[image] load failed ${url}: ${error}`);
      return null;
    } finally {
      this._pending.delete(url);
    }
  }

  /** Holds one slot through up to three attempts; throws the last attempt's error. */
  async _download(url: string): Promise<Uint8Array | null> {
    await this._acquireDownloadSlot();
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          return await this._downloadOnce(url);
        } catch (error) {
          if (attempt + 1 >= attempts) throw error;
          await this._deps.wait((attempt + 1) * retryStepMs);
        }
      }
    } finally {
      this._releaseDownloadSlot();
    }
  }

  /** One GET: bytes on 200, null on a status not worth retrying, an error otherwise. */
  async _downloadOnce(url: string): Promise<Uint8Array | null> {
    const reply = await this._deps.http().send({ url, timeoutMs: replyTimeoutMs });
    if (reply.status === 200) {
      if (reply.body.length === 0) throw new SyntaxError('图片响应为空');
      return reply.body;
    }
    if (reply.status === 429 || reply.status >= 500)
      throw new ImageHttpError(`HTTP ${reply.status}`, url);
    return null;
  }

  _acquireDownloadSlot(): Promise<void> {
    if (this._activeDownloads >= downloadSlots)
      return new Promise((resolve) => this._downloadWaiters.push(resolve));
    this._activeDownloads++;
    return Promise.resolve();
  }

  /** Hands the slot straight to the longest waiter, if any. */
  _releaseDownloadSlot(): void {
    const next = this._downloadWaiters.shift();
    if (next !== undefined) next();
    else this._activeDownloads--;
  }
}

/** 32-bit FNV-1a over the URL's UTF-16 code units, as 8 lowercase hex digits. */
export function _fileKey(url: string): string {
  return fnv1aHex(url);
}
