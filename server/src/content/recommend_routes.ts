/*
 * Serves the recommendation home page, its sections and single topics from the catalogue. Section
 * and carousel entries hold only topic ids, which are resolved to cards or picture URLs on each
 * request. The origin is worked out per request too, since without a configured public URL it
 * depends on the host the client used.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.ts';
import { pictureUrlPath, type PictureBook } from '../site/picture_book.ts';
import { checkId } from './content_routes.ts';
import type { ContentLibrary } from './content_library.ts';
import { topicDetailReply } from './content_replies.ts';

/** Picture URLs must be absolute; the configured public origin wins over the request's own host. */
function originOf(request: FastifyRequest, publicUrl: string | undefined): string {
  // Only a missing value falls back to the request; an empty string would be kept as the origin.
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

export async function recommendRoutes(
  app: FastifyInstance,
  opts: { library: ContentLibrary; pictures: PictureBook; publicUrl: string | undefined },
): Promise<void> {
  const { catalogue } = opts.library;
  const home = catalogue.recommend;

  const topicCard = (id: string, origin: string) => {
    // Relies on each topic id in a section existing in the catalogue; an unknown one would throw
    // here instead of giving not_found.
    const { topic } = catalogue.topics.get(id)!;
    return {
      id: topic.id,
      title: topic.title,
      subtitle: topic.subtitle,
      years: topic.years,
      description: topic.description,
      image_url: origin + pictureUrlPath(opts.pictures.topicCard(topic.id)),
    };
  };

  app.get('/api/recommend/home', async (request) => {
    const origin = originOf(request, opts.publicUrl);
    return {
      carousel: home.carousel.map((slide) => ({
        image_url: origin + pictureUrlPath(opts.pictures.slide(slide.topic)),
        title: slide.title,
        link_url: slide.topic,
      })),
      sections: home.sections.map((section) => ({
        id: section.id,
        title: section.title,
        topics: section.topics.map((id) => topicCard(id, origin)),
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/api/recommend/section/:id', async (request) => {
    // A malformed id throws from inside the search, at the first section compared.
    const section = home.sections.find((s) => s.id === checkId(request.params.id));
    if (!section) throw new ApiError('not_found', '没有这个栏目');
    const origin = originOf(request, opts.publicUrl);
    return { title: section.title, topics: section.topics.map((id) => topicCard(id, origin)) };
  });

  app.get<{ Params: { id: string } }>('/api/recommend/topic/:id', async (request) => {
    const entry = catalogue.topics.get(checkId(request.params.id));
    if (!entry) throw new ApiError('not_found', '没有这个专题');
    return topicDetailReply(entry);
  });
}
