/*
 * Reads, adds and removes the account's sentence bookmarks through the API client and groups them
 * for display. Replies pass through `bookmarkOf`, which checks each entry, so callers get typed
 * bookmarks and unusable entries are dropped instead of failing the list. Request failures are not
 * caught here and reach the caller.
 */
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import type { ApiClient } from '../api/api_client.ts';
import type { PlaylistItem } from './playlist_item.ts';

/** A sentence a listener kept, as the account stores it. */
export interface SentenceBookmark {
  id: number;
  nodeId: string;
  sentence: number;
  text: string;
  title: string;
  programId: string;
  programTitle: string;
  createdAt: number;
}

function bookmarkOf(json: unknown): SentenceBookmark | null {
  if (typeof json !== 'object' || json === null) return null;
  const j = json as Record<string, unknown>;
  const text = (key: string) => (typeof j[key] === 'string' ? (j[key] as string) : '');
  // -1 stands for "missing or not a number", since 0 is a valid sentence index.
  const int = (key: string) => (typeof j[key] === 'number' ? Math.trunc(j[key] as number) : -1);
  // Without an id, an episode and a sentence a bookmark can't be used; texts may be empty.
  if (int('id') < 1 || text('node_id') === '' || int('sentence') < 0) return null;
  return {
    id: int('id'),
    nodeId: text('node_id'),
    sentence: int('sentence'),
    text: text('text'),
    title: text('title'),
    programId: text('program_id'),
    programTitle: text('program_title'),
    createdAt: Math.max(int('created_at'), 0),
  };
}

function listOf(reply: Record<string, unknown>): SentenceBookmark[] {
  const items = Array.isArray(reply.items) ? (reply.items as unknown[]) : [];
  return items.map(bookmarkOf).filter((b): b is SentenceBookmark => b !== null);
}

/** Newest first. */
export async function listBookmarks(api: ApiClient): Promise<SentenceBookmark[]> {
  return listOf(await api.get('/api/bookmarks', { auth: true }));
}

export async function addBookmark(
  api: ApiClient,
  item: PlaylistItem,
  sentence: number,
  text: string,
): Promise<SentenceBookmark | null> {
  // The effective programme is sent, so an episode without a programme of its own still gets a
  // group.
  const body = {
    node_id: item.nodeId,
    sentence,
    text: text.trim(),
    title: item.title,
    program_id: item.effectiveProgramId,
    program_title: item.effectiveProgramTitle,
  };
  // Null means the server answered with something that is not a usable bookmark.
  return bookmarkOf(await api.post('/api/bookmarks', { body, auth: true }));
}

/** What is left after the removal. */
export async function removeBookmark(api: ApiClient, id: number): Promise<SentenceBookmark[]> {
  return listOf(await api.delete(`/api/bookmarks/${id}`));
}

/** Bookmarks grouped by programme, in the order each programme was first met. */
export function bookmarksByProgramme(
  bookmarks: readonly SentenceBookmark[],
): { programId: string; programTitle: string; items: SentenceBookmark[] }[] {
  // A Map iterates in insertion order, which gives the order of first meeting.
  const groups = new Map<
    string,
    { programId: string; programTitle: string; items: SentenceBookmark[] }
  >();
  for (const b of bookmarks) {
    // The first bookmark met names the group; later titles are ignored. Bookmarks with an empty
    // programme id all share one group.
    const group = groups.get(b.programId) ?? {
      programId: b.programId,
      programTitle: b.programTitle || b.title,
      items: [],
    };
    group.items.push(b);
    // Setting an existing key again keeps its place in the order.
    groups.set(b.programId, group);
  }
  return [...groups.values()];
}

/** Raised by 1 after each bookmark added in the player; the profile's list reloads on it. */
export const myBookmarksVersion = new ValueNotifier(0);
