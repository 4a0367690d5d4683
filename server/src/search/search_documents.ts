import { hiddenEraKeys, type Catalogue } from '../content/catalogue.ts';
import { splitSentences } from '../narration/sentences.ts';

export type SearchKind = 'era' | 'item' | 'program' | 'text';

export interface SearchDocument {
  kind: SearchKind;
  /** What the match is shown in: an era name, a title or subtitle, a spoken sentence. */
  text: string;
  title: string;
  /** The era key, where there is one. */
  era: string;
  /** Item id (item), era key (era), programme or episode node id (program), narrated node id (text). */
  ref: string;
  /** Index of the sentence within the narrated article (text only). */
  sentence?: number;
}

// Topic stories are "overview_{topic}", their series episodes "overview_{topic}__e{n}".
function eraOfNode(nodeId: string, catalogue: Catalogue): string {
  const route = /^route_(.+)_(?:quick|deep)(?:__e\d+)?$/.exec(nodeId);
  if (route) return route[1]!;
  const item = /^(?:overview|hot)_(.+)$/.exec(nodeId);
  return (item && catalogue.items.get(item[1]!)?.era.info.key) ?? '';
}

function eraDocuments(catalogue: Catalogue): SearchDocument[] {
  return [...catalogue.eras.values()]
    .filter((e) => !hiddenEraKeys.has(e.info.key))
    .map((e) => ({
      kind: 'era',
      text: e.info.name,
      title: e.info.name,
      era: e.info.key,
      ref: e.info.key,
    }));
}

function itemDocuments(catalogue: Catalogue): SearchDocument[] {
  const docs: SearchDocument[] = [];
  for (const { item, era, published } of catalogue.items.values()) {
    if (!published) continue;
    for (const text of [item.title, item.subtitle, item.description]) {
      if (text)
        docs.push({ kind: 'item', text, title: item.title, era: era.info.key, ref: item.id });
    }
  }
  return docs;
}

function programDocuments(catalogue: Catalogue): SearchDocument[] {
  const docs: SearchDocument[] = [];
  const add = (nodeId: string, title: string, subtitle: string) => {
    const era = eraOfNode(nodeId, catalogue);
    docs.push({ kind: 'program', text: title, title, era, ref: nodeId });
    if (subtitle) docs.push({ kind: 'program', text: subtitle, title, era, ref: nodeId });
  };
  for (const series of catalogue.series.values()) {
    add(series.nodeId, series.title, '');
    for (const episode of series.episodes) add(episode.nodeId, episode.title, episode.subtitle);
  }
  for (const [nodeId, article] of catalogue.articles) {
    if (nodeId.startsWith('route_') && nodeId.endsWith('_quick')) add(nodeId, article.title, '');
  }
  return docs;
}

/** Every spoken sentence once, under the first node that speaks its article. */
function textDocuments(catalogue: Catalogue): SearchDocument[] {
  const docs: SearchDocument[] = [];
  const seen = new Set<string>();
  for (const article of catalogue.articles.values()) {
    if (seen.has(article.text)) continue;
    seen.add(article.text);
    const era = eraOfNode(article.nodeId, catalogue);
    splitSentences(article.text).forEach((sentence, index) => {
      const text = sentence.trim();
      if (text) {
        docs.push({
          kind: 'text',
          text,
          title: article.title,
          era,
          ref: article.nodeId,
          sentence: index,
        });
      }
    });
  }
  return docs;
}

/** What can be found, in a fixed order (the index stores positions in this list). */
export function searchDocuments(catalogue: Catalogue): SearchDocument[] {
  return [
    ...eraDocuments(catalogue),
    ...itemDocuments(catalogue),
    ...programDocuments(catalogue),
    ...textDocuments(catalogue),
  ];
}
