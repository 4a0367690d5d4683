/*
 * Registers the content, podcast, recommendation and site routes on one Fastify app, handing them
 * the same library. Each registration is awaited, so a plugin that fails to load rejects here
 * before the next one is registered.
 */
import type { FastifyInstance } from 'fastify';
import { podcastRoutes } from '../podcast/podcast_routes.ts';
import { PictureBook } from '../site/picture_book.ts';
import { siteRoutes } from '../site/site_routes.ts';
import type { ContentLibrary } from './content_library.ts';
import { contentRoutes } from './content_routes.ts';
import { recommendRoutes } from './recommend_routes.ts';

export interface ContentAreaOptions {
  library: ContentLibrary;
  generatedDir: string;
  publicUrl: string | undefined;
}

/** Everything read from the catalogue: content, podcasts, recommendations, web pages and pictures. */
export async function contentArea(app: FastifyInstance, opts: ContentAreaOptions): Promise<void> {
  const { library } = opts;
  // One instance serves both the recommendation and site routes, so the two work from the same
  // pictures.
  const pictures = new PictureBook(library.catalogue);
  await app.register(contentRoutes, { library });
  await app.register(podcastRoutes, { library });
  await app.register(recommendRoutes, { library, pictures, publicUrl: opts.publicUrl });
  await app.register(siteRoutes, {
    library,
    pictures,
    generatedDir: opts.generatedDir,
    publicUrl: opts.publicUrl,
  });
}
