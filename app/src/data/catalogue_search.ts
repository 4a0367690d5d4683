/*
 * Sends a catalogue search to the server and turns the untyped reply into groups of hits, with
 * request failures returned as outcomes for the caller to show. Separately it keeps a short list
 * of recent queries in the preferences. Searching does not add to that list; the caller does so
 * through rememberSearch.
 */
import { ApiClient, ApiException } from '../api/api_client.ts';
import { platform } from '../platform/platform.ts';
import {
  expectObject,
  isJsonObject,
  objectsIn,
  optionalInteger,
  requiredText,
  textOr,
  type JsonObject,
} from './json_fields.ts';

export type SearchKind = 'era' | 'item' | 'program' | 'text';

export interface SearchHit {
  kind: SearchKind;
  title: string;
  era: string;
  /** Era key, item id, or the node id of a programme or episode. */
  id: string;
  text: string;
  /** The matched span of `text`. */
  start: number;
  /**
   * Exclusive, and never below start or beyond the text's length; equal to start when nothing is
   * marked.
   */
  end: number;
  /** Spoken text: the narrated node and the sentence's index in its article. */
  nodeId: string | null;
  sentence: number | null;
}

export interface SearchGroup {
  kind: SearchKind;
  title: string;
  hits: SearchHit[];
  /**
   * Set only by a literal true in the reply.
   */
  more: boolean;
}

/**
 * The run-time counterpart of SearchKind. A new kind has to be added to both, or searchGroupsOf
 * drops its groups.
 */
const kinds: readonly string[] = ['era', 'item', 'program', 'text'];

function hitOf(kind: SearchKind, json: JsonObject): SearchHit {
  const text = requiredText(json, 'text');
  const match = isJsonObject(json.match) ? json.match : {};
  // Clamped so that 0 <= start <= end <= text.length whatever the server sends. start comes first
  // because it is the lower bound for end: in a text of five characters, 3 to 99 becomes 3 to 5,
  // and a missing match becomes 0 to 0.
  const start = Math.min(text.length, Math.max(0, optionalInteger(match, 'start') ?? 0));
  const end = Math.min(text.length, Math.max(start, optionalInteger(match, 'end') ?? start));
  return {
    kind,
    title: textOr(json, 'title', ''),
    era: textOr(json, 'era', ''),
    id: requiredText(json, 'id'),
    text,
    start,
    end,
    nodeId: textOr(json, 'node_id', '') || null,
    sentence: optionalInteger(json, 'sentence'),
  };
}

/** The search reply's groups in the server's order; unknown kinds are skipped. */
export function searchGroupsOf(reply: JsonObject): SearchGroup[] {
  const groups = Array.isArray(reply.groups) ? objectsIn(reply.groups) : [];
  return groups
    .filter((g) => kinds.includes(textOr(g, 'kind', '')))
    .map((g) => {
      // The cast holds because the filter before it lets only listed kinds through.
      const kind = textOr(g, 'kind', '') as SearchKind;
      const hits = Array.isArray(g.results) ? objectsIn(g.results) : [];
      return {
        kind,
        title: textOr(g, 'title', ''),
        hits: hits.map((h) => hitOf(kind, expectObject(h, 'result'))),
        more: g.more === true,
      };
    })
    .filter((g) => g.hits.length > 0);
}

export type SearchOutcome =
  | { kind: 'found'; groups: SearchGroup[] }
  | { kind: 'failed'; message: string }
  | { kind: 'offline' };

/** Asks the server; a transport failure means the device is offline. */
export async function searchCatalogue(query: string, api = new ApiClient()): Promise<SearchOutcome> {
  try {
    // Encoding keeps characters such as & and # in the query from ending the parameter early.
    const reply = await api.get(`/api/search?q=${encodeURIComponent(query)}`);
    return { kind: 'found', groups: searchGroupsOf(reply) };
  } catch (error) {
    if (error instanceof ApiException) return { kind: 'failed', message: error.message };
    return { kind: 'offline' };
  }
}

const recentKey = 'search_recent';
const recentCount = 8;

/** The last searches, newest first. */
export async function recentSearches(): Promise<string[]> {
  const stored = await platform().preferences.getString(recentKey);
  try {
    // A list that was never stored is read as an empty one.
    const list: unknown = JSON.parse(stored ?? '[]');
    return Array.isArray(list)
      ? list.filter((q): q is string => typeof q === 'string').slice(0, recentCount)
      : [];
  } catch {
    return [];
  }
}

export async function rememberSearch(query: string): Promise<string[]> {
  const text = query.trim();
  // Dropping the earlier copy before cutting to eight means a repeated search moves to the front
  // and pushes nothing out.
  const list = [text, ...(await recentSearches()).filter((q) => q !== text)].slice(0, recentCount);
  await platform().preferences.setString(recentKey, JSON.stringify(list));
  // The stored list is returned so that the caller need not read it again.
  return list;
}

export async function clearRecentSearches(): Promise<void> {
  await platform().preferences.remove(recentKey);
}
