import { EraOverviewItem } from './era_overview.ts';
import { arrayOr, expectObject, objectsIn, textOr, type JsonObject } from './json_fields.ts';
import { textForm } from './json_text.ts';

/** A recommendation topic as its card and its detail page need it. */
export interface RecommendTopic {
  id: string;
  title: string;
  subtitle: string;
  years: string;
  description: string;
  imageUrl: string;
}

export interface CarouselSlide {
  imageUrl: string;
  title: string;
  /** The "id" of the topic the slide opens; "" makes the slide inert. */
  linkUrl: string;
}

export interface RecommendSection {
  /** As the reply gave it; written as text into the section path. */
  id: unknown;
  title: string;
  topics: RecommendTopic[];
}

export interface RecommendHome {
  carousel: CarouselSlide[];
  sections: RecommendSection[];
}

/** The whole section, as the section screen lists it. */
export interface RecommendSectionPage {
  /** null when the reply has none. */
  title: string | null;
  topics: RecommendTopic[];
}

const topicKeys = ['id', 'title', 'subtitle', 'years', 'description', 'image_url'] as const;

/** The home reply; throws when a list is of the wrong kind or a topic entry is not an object. */
export function parseRecommendHome(reply: JsonObject): RecommendHome {
  return {
    carousel: objectsIn(arrayOr(reply, 'carousel')).map((slide) => ({
      imageUrl: textOr(slide, 'image_url', ''),
      title: textOr(slide, 'title', ''),
      linkUrl: textOr(slide, 'link_url', ''),
    })),
    sections: objectsIn(arrayOr(reply, 'sections')).map((section) => ({
      id: section.id,
      title: textOr(section, 'title', ''),
      topics: arrayOr(section, 'topics').map((topic) =>
        topicFrom(expectObject(topic, 'a section topic'), (json, key) => textOr(json, key, '')),
      ),
    })),
  };
}

/** The section reply; here every value is taken in its text form, numbers included. */
export function parseRecommendSection(reply: JsonObject): RecommendSectionPage {
  const title = reply.title;
  return {
    title: title === undefined || title === null ? null : textForm(title),
    topics: objectsIn(arrayOr(reply, 'topics')).map((topic) =>
      topicFrom(topic, (json, key) => textForm(json[key])),
    ),
  };
}

function topicFrom(
  json: JsonObject,
  read: (json: JsonObject, key: (typeof topicKeys)[number]) => string,
): RecommendTopic {
  return {
    id: read(json, 'id'),
    title: read(json, 'title'),
    subtitle: read(json, 'subtitle'),
    years: read(json, 'years'),
    description: read(json, 'description'),
    imageUrl: read(json, 'image_url'),
  };
}

/** Every picture of the home, slides first, in reply order. */
export function homePictureUrls(home: RecommendHome): string[] {
  return [
    ...home.carousel.map((slide) => slide.imageUrl),
    ...home.sections.flatMap((section) => section.topics.map((topic) => topic.imageUrl)),
  ].filter((url) => url !== '');
}

/**
 * What a slide opens: the first topic with its id in reply order, else a topic made from the
 * slide alone; null for an inert slide.
 */
export function slideTarget(
  home: RecommendHome,
  slide: CarouselSlide,
): { section: Pick<RecommendSection, 'title'>; topic: RecommendTopic } | null {
  const link = slide.linkUrl;
  if (link === '') return null;
  for (const section of home.sections) {
    const topic = section.topics.find((t) => t.id === link);
    if (topic !== undefined) return { section, topic };
  }
  return {
    section: { title: slide.title },
    topic: { id: link, title: slide.title, subtitle: '', years: '', description: '', imageUrl: '' },
  };
}

/** The overview item a topic's detail page is opened with. */
export function topicOverviewItem(topic: RecommendTopic): EraOverviewItem {
  return new EraOverviewItem({
    id: topic.id,
    title: topic.title,
    years: topic.years,
    subtitle: topic.subtitle,
    description: topic.description,
  });
}

// Ids come from replies: encoded, so that one holding "/", "?" or ".." cannot reach another path.
// The safe ids the backend hands out read the same either way.
export function topicDetailPath(topic: RecommendTopic): string {
  return `/api/recommend/topic/${encodeURIComponent(topic.id)}`;
}

export function sectionPath(section: RecommendSection): string {
  return `/api/recommend/section/${encodeURIComponent(textForm(section.id))}`;
}
