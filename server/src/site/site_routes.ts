import { createReadStream, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentLibrary } from '../content/content_library.ts';
import { idPattern } from '../content/catalogue_schema.ts';
import type { Picture, PictureBook } from './picture_book.ts';
import { picturesDir } from './render_pictures.ts';
import { notFoundPageHtml, sharePageHtml } from './share_page.ts';

const page = (name: string) => readFileSync(path.join(import.meta.dirname, 'pages', name), 'utf8');

export interface SiteOptions {
  library: ContentLibrary;
  pictures: PictureBook;
  generatedDir: string;
  publicUrl: string | undefined;
}

function sendPicture(
  reply: FastifyReply,
  dir: string,
  picture: Picture | undefined,
  cache: string,
) {
  const file = picture && path.join(dir, picture.file);
  if (!file || !existsSync(file)) {
    return reply.status(404).type('application/json; charset=utf-8').send({ detail: '图片不存在' });
  }
  return reply.type('image/jpeg').header('Cache-Control', cache).send(createReadStream(file));
}

/** Legal pages, share pages and the generated pictures. */
export async function siteRoutes(app: FastifyInstance, opts: SiteOptions): Promise<void> {
  const { catalogue } = opts.library;
  const dir = picturesDir(opts.generatedDir);
  const origin = (request: FastifyRequest) =>
    opts.publicUrl ?? `${request.protocol}://${request.host}`;

  for (const name of ['terms.html', 'privacy.html']) {
    const html = page(name);
    app.get(`/${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    );
  }

  app.get<{ Params: { era: string; id: string } }>('/share/:era/:id', async (request, reply) => {
    const { era, id } = request.params;
    const entry = idPattern.test(id) ? catalogue.items.get(id) : undefined;
    void reply.type('text/html; charset=utf-8');
    if (!entry || !entry.published || entry.era.info.key !== era) {
      return reply.status(404).send(notFoundPageHtml);
    }
    const base = origin(request);
    return reply.send(
      sharePageHtml({
        entry,
        pageUrl: `${base}/share/${entry.era.info.key}/${entry.item.id}`,
        imageUrl: `${base}/recommend/topics/${encodeURIComponent(entry.item.title)}.jpg`,
      }),
    );
  });

  app.get<{ Params: { name: string } }>('/recommend/topics/:name', async (request, reply) => {
    const { name } = request.params;
    const key = name.endsWith('.jpg') ? name.slice(0, -4) : undefined;
    return sendPicture(
      reply,
      dir,
      key === undefined ? undefined : opts.pictures.cover(key),
      'public, max-age=86400',
    );
  });

  app.get<{ Params: { file: string } }>('/recommend/pictures/:file', async (request, reply) =>
    sendPicture(
      reply,
      dir,
      opts.pictures.byFile(request.params.file),
      'public, max-age=31536000, immutable',
    ),
  );
}
