import type { Kysely } from 'kysely';
import type { Catalogue } from '../content/catalogue.ts';
import type { DialectName } from '../db/database.ts';
import { ApiError } from '../errors.ts';
import { searchDocuments, type SearchDocument, type SearchKind } from './search_documents.ts';
import { SearchIndex } from './search_index.ts';
import { foldText, searchKey } from './search_text.ts';

export const maxQueryLength = 50;
const perGroup = 20;

const searchKinds: SearchKind[] = ['era', 'item', 'program', 'text'];
const groupTitles: Record<SearchKind, string> = {
  era: '朝代',
  item: '条目',
  program: '节目',
  text: '原文',
};

export interface SearchHit {
  title: string;
  era: string;
  /** Era key, item id, or the node id of a programme or episode. */
  id: string;
  text: string;
  /** The matched span of `text`, as UTF-16 offsets. */
  match: { start: number; end: number };
  /** For spoken text: the narrated node and the sentence's index in its article. */
  node_id?: string;
  sentence?: number;
}

export interface SearchGroup {
  kind: SearchKind;
  title: string;
  results: SearchHit[];
  /** More matched than are listed. */
  more: boolean;
}

function hitOf(doc: SearchDocument, key: string): SearchHit {
  const start = Math.max(0, foldText(doc.text).indexOf(key));
  const hit: SearchHit = {
    title: doc.title,
    era: doc.era,
    id: doc.ref,
    text: doc.text,
    match: { start, end: start + key.length },
  };
  if (doc.kind === 'text') Object.assign(hit, { node_id: doc.ref, sentence: doc.sentence });
  return hit;
}

/** One search over the whole catalogue, answered from the database index, grouped by kind. */
export class SearchService {
  private readonly documents: SearchDocument[];
  private readonly index: SearchIndex;

  constructor(db: Kysely<unknown>, dialect: DialectName, catalogue: Catalogue) {
    this.documents = searchDocuments(catalogue);
    this.index = new SearchIndex(db, dialect, this.documents, catalogue.hash);
  }

  async search(query: string): Promise<{ query: string; groups: SearchGroup[] }> {
    if ([...query].length > maxQueryLength)
      throw new ApiError('bad_request', `搜索内容太长，请少于 ${maxQueryLength} 个字`);
    const key = searchKey(query);
    if (key === '') return { query, groups: [] };
    // Titles and subtitles of one item or episode match once, so those kinds fetch a few more.
    const found = await this.index.find(
      key,
      searchKinds.map((kind) => [kind, kind === 'text' ? perGroup + 1 : perGroup * 3] as const),
    );
    const groups: SearchGroup[] = [];
    for (const kind of searchKinds) {
      const seen = new Set<string>();
      const docs = found
        .map((i) => this.documents[i]!)
        .filter((doc) => doc.kind === kind)
        .filter((doc) => kind === 'text' || (!seen.has(doc.ref) && seen.add(doc.ref)));
      if (docs.length === 0) continue;
      groups.push({
        kind,
        title: groupTitles[kind],
        results: docs.slice(0, perGroup).map((doc) => hitOf(doc, key)),
        more: docs.length > perGroup,
      });
    }
    return { query, groups };
  }
}
