/*
 * Turns the parsed catalogue files into maps keyed by id and checks the references between them.
 * All the work happens in the constructor, in a fixed order: timelines, then each era's content,
 * then links between items, then topics, as each step looks up what the earlier ones stored. The
 * first bad reference throws a `CatalogueError`, so callers never receive a partly built
 * catalogue.
 */
import { CatalogueError, type CatalogueFiles } from './catalogue_loader.ts';
import {
  lineKeys,
  type CatalogueEpisode,
  type CatalogueEra,
  type CatalogueItem,
  type CatalogueSection,
  type CatalogueTopic,
  type LineKey,
  type RecommendHome,
  type TimelineEra,
} from './catalogue_schema.ts';

/** One narrated article under its node id. */
export interface ArticleNode {
  nodeId: string;
  title: string;
  subtitle: string;
  text: string;
}

export interface Series {
  nodeId: string;
  title: string;
  /** Episode n is `episodes[n - 1]`, node id "{series}__e{n}". */
  episodes: ArticleNode[];
}

export interface EraEntry {
  line: LineKey;
  info: TimelineEra;
  /**
   * Undefined when the timelines list an era that has no content file.
   */
  content: CatalogueEra | undefined;
}

export interface ItemEntry {
  item: CatalogueItem;
  era: EraEntry;
  section: CatalogueSection;
  /**
   * True only when the era and the item are both marked published.
   */
  published: boolean;
}

export interface TopicEntry {
  topic: CatalogueTopic;
  sectionTitle: string;
}

/**
 * `Catalogue` does not apply this set; eras with these keys are indexed like the others.
 */
export const hiddenEraKeys: ReadonlySet<string> = new Set(['jindai', 'modern', 'xiandai']);

export const deepSeriesTitle = (eraName: string) => `45分钟深度解析${eraName}`;
export const quickRouteTitle = (eraName: string) => `10分钟快速了解${eraName}`;
export const quickRouteSubtitle =
  '用接近10分钟的一集，按时间先后完整覆盖这个时代从建立到灭亡或转型的所有关键时期，不能拆成多集，不能只选孤立故事';
export const deepSeriesSubtitle =
  '按时间先后完整覆盖所有关键时期，用6—10集深入讲清人物、事件、制度变迁、社会生活和文明成果，每集内部也按时间节点推进';

/**
 * Episode ids follow the position in the file, counted from 1: the first episode of
 * `route_aa_deep` is `route_aa_deep__e1`. Reordering episodes therefore changes which one a stored
 * node id, such as a bookmark's, points to.
 */
function seriesOf(nodeId: string, title: string, episodes: CatalogueEpisode[]): Series {
  return {
    nodeId,
    title,
    episodes: episodes.map((e, i) => ({
      nodeId: `${nodeId}__e${i + 1}`,
      title: e.title,
      subtitle: e.subtitle,
      text: e.article,
    })),
  };
}

/** The loaded catalogue, indexed by the ids the app sends back. */
export class Catalogue {
  readonly hash: string;
  readonly timelines: Record<LineKey, EraEntry[]>;
  readonly recommend: RecommendHome;
  readonly eras = new Map<string, EraEntry>();
  readonly items = new Map<string, ItemEntry>();
  readonly topics = new Map<string, TopicEntry>();
  /** Every published narrated node: item stories, hot picks, quick routes, series episodes, topic stories. */
  readonly articles = new Map<string, ArticleNode>();
  readonly series = new Map<string, Series>();

  constructor(files: CatalogueFiles) {
    this.hash = files.hash;
    this.recommend = files.recommend;
    const contents = new Map(files.eras.map((era) => [era.key, era]));
    this.timelines = { china: [], world: [] };
    for (const line of lineKeys) {
      for (const info of files.timelines[line]) {
        // Both lines share this map, so a key used once in `china` and again in `world` is refused
        // too; the message names the line where the repeat was found.
        if (this.eras.has(info.key)) fail('timelines.json', `${line}: 朝代 ${info.key} 重复`);
        const entry: EraEntry = { line, info, content: contents.get(info.key) };
        this.eras.set(info.key, entry);
        this.timelines[line].push(entry);
      }
    }
    for (const era of files.eras) {
      // Every content file needs a timeline entry, though a timeline entry may lack a file.
      if (!this.eras.has(era.key)) fail(`eras/${era.key}.json`, 'key: 不在 timelines.json 中');
      this.indexEra(this.eras.get(era.key)!, era);
    }
    // Runs after all eras are indexed, because an item may be related to one in a later file.
    files.eras.forEach((era) => this.checkRelated(era));
    // Comes last because topic ids are checked against all the item ids.
    this.indexTopics(files.recommend);
  }

  /**
   * An existing node id would be overwritten silently, so uniqueness rests on the id checks made
   * before this call.
   */
  private addArticle(node: ArticleNode): void {
    this.articles.set(node.nodeId, node);
  }

  /**
   * Each episode also becomes an article, so it can be looked up without knowing its series.
   */
  private addSeries(series: Series): void {
    this.series.set(series.nodeId, series);
    series.episodes.forEach((e) => this.addArticle(e));
  }

  private indexEra(entry: EraEntry, era: CatalogueEra): void {
    const file = `eras/${era.key}.json`;
    const sectionKeys = new Set<string>();
    era.sections.forEach((section, s) => {
      if (sectionKeys.has(section.key)) fail(file, `sections.${s}.key: 重复的分类 ${section.key}`);
      sectionKeys.add(section.key);
      section.items.forEach((item, i) => {
        // `items` spans all eras, so item ids must be unique across the whole catalogue, while
        // section keys need to be unique only within their era.
        if (this.items.has(item.id))
          fail(file, `sections.${s}.items.${i}.id: 重复的 id ${item.id}`);
        const published = era.published && item.published;
        // Unpublished items are stored too: their ids stay taken and related links to them remain
        // valid, but they get no article.
        this.items.set(item.id, { item, era: entry, section, published });
        if (published) {
          this.addArticle({
            nodeId: `overview_${item.id}`,
            title: item.title,
            subtitle: item.subtitle,
            text: item.narrative,
          });
        }
      });
    });
    const ownItem = (id: string, field: string) => {
      // Comparing the era entry refuses both an unknown id and an item of another era. It works
      // only once this era's own items have been stored by the loop above.
      if (this.items.get(id)?.era !== entry) fail(file, `${field}: 本朝代没有条目 ${id}`);
    };

    era.hot.forEach((pick, h) => {
      ownItem(pick.item, `hot.${h}.item`);
      const item = this.items.get(pick.item)!;
      // A hot pick repeats the item's story under a second node id: `aa-one` gives both
      // `overview_aa-one` and `hot_aa-one`. An unpublished pick is skipped without an error.
      if (item.published) {
        this.addArticle({
          nodeId: `hot_${pick.item}`,
          title: item.item.title,
          subtitle: item.item.subtitle,
          text: item.item.narrative,
        });
      }
    });
    const name = entry.info.name;
    if (era.quick) {
      this.addArticle({
        nodeId: `route_${era.key}_quick`,
        title: quickRouteTitle(name),
        subtitle: quickRouteSubtitle,
        text: era.quick.article,
      });
    }
    if (era.deep)
      this.addSeries(seriesOf(`route_${era.key}_deep`, deepSeriesTitle(name), era.deep.episodes));
  }

  /** A related item may belong to any era of either line, so a listener can cross between them. */
  private checkRelated(era: CatalogueEra): void {
    era.sections.forEach((section, s) =>
      section.items.forEach((item, i) =>
        item.related.forEach((id, r) => {
          const field = `sections.${s}.items.${i}.related.${r}`;
          if (!this.items.has(id)) fail(`eras/${era.key}.json`, `${field}: 没有条目 ${id}`);
          // Needs its own check, since an item's own id always passes the existence test above.
          if (id === item.id) fail(`eras/${era.key}.json`, `${field}: 条目不能关联自己`);
        }),
      ),
    );
  }

  private indexTopics(home: RecommendHome): void {
    const file = 'recommend.json';
    home.topics.forEach((topic, t) => {
      // Items and topics both build `overview_` node ids, so a shared id would make one story
      // replace the other.
      if (this.items.has(topic.id) || this.topics.has(topic.id)) {
        fail(file, `topics.${t}.id: 重复的 id ${topic.id}`);
      }
      // The first section listing the topic supplies the title, unless the topic has a non-empty
      // one of its own; with neither, it is an empty string.
      const section = home.sections.find((s) => s.topics.includes(topic.id));
      this.topics.set(topic.id, {
        topic,
        sectionTitle: topic.section_title || section?.title || '',
      });
      const nodeId = `overview_${topic.id}`;
      this.addArticle({
        nodeId,
        title: topic.title,
        subtitle: topic.subtitle,
        text: topic.narrative,
      });
      // The series shares its node id with the topic's story: `overview_topic-t` is found in both
      // maps, and its episodes start at `overview_topic-t__e1`.
      if (topic.series)
        this.addSeries(seriesOf(nodeId, topic.series.title ?? topic.title, topic.series.episodes));
    });
    // Used only after the loop has stored every topic, so slides and sections may name them in any
    // order.
    const known = (id: string, field: string) => {
      if (!this.topics.has(id)) fail(file, `${field}: 没有专题 ${id}`);
    };
    home.carousel.forEach((slide, i) => known(slide.topic, `carousel.${i}.topic`));
    home.sections.forEach((section, s) =>
      section.topics.forEach((id, i) => known(id, `sections.${s}.topics.${i}`)),
    );
  }
}

/**
 * Returning `never` tells TypeScript that code after a failed check does not run. Messages read
 * like `content/eras/aa.json: key: …`, with the file first and then the field.
 */
function fail(file: string, message: string): never {
  throw new CatalogueError(`content/${file}: ${message}`);
}
