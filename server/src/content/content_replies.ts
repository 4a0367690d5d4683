/*
 * Builds the JSON replies for timelines, era overviews, item and topic details and hot picks from
 * the indexed catalogue. The functions are pure: audio lengths come in through a lookup by node
 * id, and nothing is read from disk here. Unpublished items are filtered out at this level,
 * whereas an era's own published flag is only reported, by timelineReply, and never withholds a
 * reply.
 */
import {
  deepSeriesSubtitle,
  deepSeriesTitle,
  quickRouteSubtitle,
  quickRouteTitle,
  type Catalogue,
  type EraEntry,
  type ItemEntry,
  type TopicEntry,
} from './catalogue.ts';
import type { CatalogueItem, CatalogueTopic, LineKey } from './catalogue_schema.ts';

export type DurationOf = (nodeId: string) => number | undefined;

/** "audio_duration" only once the audio exists: the app reads its presence as "ready". */
function withDuration<T extends object>(reply: T, seconds: number | undefined): T {
  // Compared with undefined, not by truthiness, so audio shorter than a second still shows as 0.
  return seconds === undefined ? reply : { ...reply, audio_duration: seconds };
}

/**
 * An era has at most two nodes, quick before deep; one without content gets an empty list. For key
 * qin the ids are route_qin_quick and route_qin_deep.
 */
function routeNodes(era: EraEntry) {
  const nodes = [];
  const name = era.info.name;
  if (era.content?.quick) {
    nodes.push({
      id: `route_${era.info.key}_quick`,
      title: quickRouteTitle(name),
      subtitle: quickRouteSubtitle,
      years: '',
    });
  }
  if (era.content?.deep) {
    nodes.push({
      id: `route_${era.info.key}_deep`,
      title: deepSeriesTitle(name),
      subtitle: deepSeriesSubtitle,
      years: '',
    });
  }
  return nodes;
}

export function timelineReply(catalogue: Catalogue, line: LineKey) {
  return {
    eras: catalogue.timelines[line].map((era) => ({
      key: era.info.key,
      name: era.info.name,
      range: era.info.range,
      published: era.content?.published === true,
      nodes: routeNodes(era),
    })),
  };
}

export function overviewItem(item: CatalogueItem, durationOf: DurationOf) {
  return withDuration(
    {
      id: item.id,
      title: item.title,
      years: item.years,
      subtitle: item.subtitle,
      description: item.description,
    },
    durationOf(`overview_${item.id}`),
  );
}

function hasHotPicks(catalogue: Catalogue, era: EraEntry): boolean {
  // A pick whose item is unknown or unpublished does not count, so a list made only of such picks
  // hides the tab.
  return (era.content?.hot ?? []).some((pick) => catalogue.items.get(pick.item)?.published);
}

export function overviewReply(catalogue: Catalogue, era: EraEntry, durationOf: DurationOf) {
  const published = (id: string) => catalogue.items.get(id)?.published === true;
  // Items are filtered before the sections are, so a section holding nothing but drafts disappears
  // as well. The recommended section is judged by the hot picks instead and may stay with an empty
  // items list.
  const sections = (era.content?.sections ?? [])
    .map((section) => ({
      key: section.key,
      title: section.title,
      items: section.items.filter((i) => published(i.id)).map((i) => overviewItem(i, durationOf)),
    }))
    // The "recommended" tab shows the hot picks, so it stays only when there are some.
    .filter((section) =>
      section.key === 'recommended' ? hasHotPicks(catalogue, era) : section.items.length > 0,
    );
  return { key: era.info.key, name: era.info.name, range: era.info.range, sections };
}

/**
 * Fields are copied by name so that published, related and series do not leak into the reply.
 */
function detailBlocks(d: CatalogueItem | CatalogueTopic) {
  return {
    id: d.id,
    title: d.title,
    years: d.years,
    subtitle: d.subtitle,
    description: d.description,
    background: d.background,
    narrative: d.narrative,
    impact: d.impact,
    evidence: d.evidence,
    timeline: d.timeline,
    figures: d.figures,
    sources: d.sources,
  };
}

export function itemDetailReply(catalogue: Catalogue, entry: ItemEntry, durationOf: DurationOf) {
  // Authored order is kept. An id that finds no entry is dropped together with the unpublished
  // ones, which lets the type guard remove undefined.
  const related = entry.item.related
    .map((id) => catalogue.items.get(id))
    .filter((r): r is ItemEntry => r?.published === true)
    // Each carries its own era: a related item may lie on the other line.
    .map((r) => ({
      ...overviewItem(r.item, durationOf),
      era_key: r.era.info.key,
      era_name: r.era.info.name,
    }));
  return withDuration(
    {
      ...detailBlocks(entry.item),
      era_key: entry.era.info.key,
      era_name: entry.era.info.name,
      era_range: entry.era.info.range,
      section_title: entry.section.title,
      related,
    },
    durationOf(`overview_${entry.item.id}`),
  );
}

/**
 * A topic belongs to no era, so the era fields hold a fixed key and the section's title, keeping
 * the same shape as an item detail. No audio length is included.
 */
export function topicDetailReply(entry: TopicEntry) {
  return {
    ...detailBlocks(entry.topic),
    era_key: 'recommend',
    era_name: entry.sectionTitle,
    era_range: '',
    section_title: entry.sectionTitle,
    related: [],
  };
}

export function eraRecommendationReply(
  catalogue: Catalogue,
  era: EraEntry,
  durationOf: DurationOf,
) {
  const episodes = (era.content?.hot ?? [])
    .filter((pick) => catalogue.items.get(pick.item)?.published)
    .map((pick, i) => {
      // The filter above has already found this item, so the lookup cannot come back empty.
      const { item } = catalogue.items.get(pick.item)!;
      return withDuration(
        {
          no: i + 1,
          node_id: `hot_${item.id}`,
          category: pick.category,
          title: item.title,
          subtitle: item.subtitle,
          years: item.years,
          item_id: item.id,
          source_title: pick.source_title,
          source_summary: pick.source_summary,
        },
        durationOf(`hot_${item.id}`),
      );
    });
  return { key: era.info.key, name: era.info.name, range: era.info.range, episodes };
}
