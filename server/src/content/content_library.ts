import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { defaultVoice, Narrator } from '../narration/narrator.ts';
import { EspeakEngine } from '../narration/espeak_engine.ts';
import { bytesPerSecond } from '../narration/wav.ts';
import { Catalogue } from './catalogue.ts';
import { readCatalogueFiles } from './catalogue_loader.ts';
import { settleContentVersion } from './content_version.ts';

export interface ContentSettings {
  contentDir: string;
  dataDir: string;
  narrateInBackground: boolean;
}

/** The loaded catalogue with its content version and narrations: what every content route reads. */
export class ContentLibrary {
  constructor(
    readonly catalogue: Catalogue,
    readonly version: number,
    readonly narrator: Narrator,
  ) {}

  /** Whole seconds of a node's audio, once it exists; the outline, overview and playlist show it. */
  durationOf = (nodeId: string): number | undefined => {
    const article = this.catalogue.articles.get(nodeId);
    const narration = article && this.narrator.ready(article.text, defaultVoice);
    return narration ? Math.floor(narration.bytes / bytesPerSecond) : undefined;
  };

  /** Narrates every published article, a few at a time, without holding up requests. */
  async narrateAll(log: FastifyBaseLogger, parallel = 2): Promise<void> {
    const queue = [...new Set([...this.catalogue.articles.values()].map((a) => a.text))];
    const worker = async () => {
      for (let text = queue.shift(); text !== undefined; text = queue.shift()) {
        try {
          await this.narrator.narrate(text, defaultVoice, false);
        } catch (error) {
          if (this.closed) return;
          log.error({ err: error }, 'background narration failed');
        }
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
  }

  private closed = false;

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.narrator.engines.map((e) => e.close()));
  }
}

export async function openContentLibrary<DB>(
  settings: ContentSettings,
  db: Kysely<DB>,
): Promise<ContentLibrary> {
  const catalogue = new Catalogue(readCatalogueFiles(settings.contentDir));
  const version = await settleContentVersion(db, catalogue.hash);
  const narrator = new Narrator(path.join(settings.dataDir, 'narration'), [new EspeakEngine()]);
  return new ContentLibrary(catalogue, version, narrator);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue with its version and narrations, opened by buildApp. */
    content: ContentLibrary;
  }
}
