import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { DiskRoom, type BackgroundNarrationState } from '../narration/disk_room.ts';
import { defaultVoice, Narrator } from '../narration/narrator.ts';
import { EspeakEngine } from '../narration/espeak_engine.ts';
import { SynthPool } from '../narration/synth_pool.ts';
import { bytesPerSecond } from '../narration/wav.ts';
import { Catalogue } from './catalogue.ts';
import { readCatalogueFiles } from './catalogue_loader.ts';
import { settleContentVersion } from './content_version.ts';

export interface ContentSettings {
  contentDir: string;
  dataDir: string;
  narrateInBackground: boolean;
  /** Background narration waits while the disk has less than this free. */
  narrationMinFreeBytes: number;
}

/** The loaded catalogue with its content version and narrations: what every content route reads. */
export class ContentLibrary {
  constructor(
    readonly catalogue: Catalogue,
    readonly version: number,
    readonly narrator: Narrator,
    readonly diskRoom: DiskRoom,
  ) {}

  private readonly stop = new AbortController();
  private backgroundState: BackgroundNarrationState = 'off';

  /** What the background narration is doing, for the health reply. */
  get backgroundNarration(): BackgroundNarrationState {
    return this.diskRoom.paused ? 'paused_low_disk' : this.backgroundState;
  }

  private durations = new Map<string, number | undefined>();
  private durationsGeneration = -1;

  /**
   * Whole seconds of a node's audio, once it exists; the outline, overview and playlist show it.
   * Remembered until the next narration finishes, so a playlist of fifty does not look at fifty files.
   */
  durationOf = (nodeId: string): number | undefined => {
    if (this.durationsGeneration !== this.narrator.generation) {
      this.durations.clear();
      this.durationsGeneration = this.narrator.generation;
    }
    if (this.durations.has(nodeId)) return this.durations.get(nodeId);
    const article = this.catalogue.articles.get(nodeId);
    const narration = article && this.narrator.ready(article.text, defaultVoice);
    const seconds = narration ? Math.floor(narration.bytes / bytesPerSecond) : undefined;
    this.durations.set(nodeId, seconds);
    return seconds;
  };

  /**
   * Readies the narration workers, then narrates the quick routes, in the background: the first
   * listener of a fresh server waits for neither. A failure only means a slower first request.
   */
  warm(log: FastifyBaseLogger): Promise<void> {
    const run = async () => {
      await this.narrator.warm();
      await this.narrateQuickRoutes(log);
    };
    return run().catch((error: unknown) => {
      if (!this.closed) log.error({ err: error }, 'narration warm-up failed');
    });
  }

  async narrateQuickRoutes(log: FastifyBaseLogger): Promise<void> {
    for (const text of this.quickRouteTexts()) {
      if (!(await this.diskRoom.wait(log, this.stop.signal))) return;
      await this.narrator.narrate(text, defaultVoice, false);
    }
  }

  private quickRouteTexts(): string[] {
    const nodes = [...this.catalogue.articles.values()];
    return nodes.filter((n) => /^route_.+_quick$/.test(n.nodeId)).map((n) => n.text);
  }

  /**
   * Narrates every published article, a few at a time, without holding up requests. Quick routes
   * go first: opening one queues all of its line's routes.
   */
  async narrateAll(log: FastifyBaseLogger, parallel = 2): Promise<void> {
    const all = [...this.catalogue.articles.values()].map((a) => a.text);
    const queue = [...new Set([...this.quickRouteTexts(), ...all])];
    this.backgroundState = 'running';
    const worker = async () => {
      for (let text = queue.shift(); text !== undefined; text = queue.shift()) {
        if (!(await this.diskRoom.wait(log, this.stop.signal))) return;
        try {
          await this.narrator.narrate(text, defaultVoice, false);
        } catch (error) {
          if (this.closed) return;
          log.error({ err: error }, 'background narration failed');
        }
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
    if (!this.closed) this.backgroundState = 'done';
  }

  private get closed(): boolean {
    return this.stop.signal.aborted;
  }

  async close(): Promise<void> {
    this.stop.abort();
    await Promise.all(this.narrator.engines.map((e) => e.close()));
  }
}

export async function openContentLibrary<DB>(
  settings: ContentSettings,
  db: Kysely<DB>,
): Promise<ContentLibrary> {
  const catalogue = new Catalogue(readCatalogueFiles(settings.contentDir));
  const version = await settleContentVersion(db, catalogue.hash);
  const dir = path.join(settings.dataDir, 'narration');
  const pool = new SynthPool();
  const narrator = new Narrator(dir, [new EspeakEngine(pool)], pool);
  const room = new DiskRoom(dir, settings.narrationMinFreeBytes);
  return new ContentLibrary(catalogue, version, narrator, room);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue with its version and narrations, opened by buildApp. */
    content: ContentLibrary;
  }
}
