import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Hashed build output never changes under its name; everything else must be revalidated. */
export function cacheControlFor(filePath: string): string {
  const base = path.basename(filePath);
  if (/-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|svg|jpg|webp)$/.test(base)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

export async function staticSite(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  if (!existsSync(path.join(opts.distDir, 'index.html'))) {
    app.log.warn(`app build not found in ${opts.distDir}; run "npm run build" first`);
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.distDir,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
    },
  });
}
