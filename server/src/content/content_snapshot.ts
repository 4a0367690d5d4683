import type { Catalogue } from './catalogue.ts';
import { timelineReply } from './content_replies.ts';

/** The era details the app keeps from its built-in snapshot: one period per overview section. */
function eraDetail(catalogue: Catalogue, key: string) {
  const era = catalogue.eras.get(key)!;
  const sections = era.content?.sections.filter((s) => s.key !== 'recommended') ?? [];
  return {
    name: era.info.name,
    key,
    range: era.info.range,
    periods: sections.map((section) => ({
      range: era.info.range,
      theme: section.title,
      modules: section.items
        .filter((item) => catalogue.items.get(item.id)?.published)
        .map((item) => ({
          id: item.id,
          title: item.title,
          hook: item.subtitle,
          category: section.title,
          episodes: 1,
        })),
    })),
  };
}

/** "assets/content_snapshot.json": what a fresh app shows before it has reached the server. */
export function contentSnapshot(catalogue: Catalogue, version: number) {
  const withContent = [...catalogue.eras.values()].filter((e) => e.content?.published);
  return {
    version,
    timelines: {
      china: timelineReply(catalogue, 'china').eras,
      world: timelineReply(catalogue, 'world').eras,
    },
    era_details: Object.fromEntries(
      withContent.map((e) => [e.info.key, eraDetail(catalogue, e.info.key)]),
    ),
  };
}
