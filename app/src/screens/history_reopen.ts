/*
 * Maps a stored history row to a route and opens the matching programme. The quick and direct
 * routes go straight to the opener. The outline, hot and overview routes first fetch an episode
 * list, then hand all its items to the player centre, check that the page is still there, and open
 * one episode with its position in the programme. When a fetch or an opening throws, the outline
 * route can fall back to the direct one; the hot and overview routes end in a toast.
 */
import { ApiClient } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import {
  historyOutlineQuery,
  historyRoute,
  hotEpisodes,
  outlineEpisodes,
  overviewSectionEpisodes,
  type _HistoryProgram,
  type Reopened,
} from '../data/history_programs.ts';
import { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { DirectPodcastOpener, type OpenerContext } from '../podcast/direct_podcast_opener.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { showToast } from '../toolkit/toast.tsx';

// Era ids come out of stored programme ids, so they are escaped before going into a path.
const notPublished = () => {
  // Shown whatever the cause, a failed request included, because the `catch` blocks below do not
  // look at the error.
  showToast('还未发布', { duration: 4000 });
};

/** Reopens a programme of the listening history where the listener left off. */
export class HistoryReopener {
  constructor(
    private readonly _auth: AuthService,
    private readonly _context: OpenerContext,
    /** Sends the account's token, for the outline. */
    private readonly _api: ApiClient,
  ) {}

  /** Ends when the chosen route has finished, the player it opened included. */
  async _openProgram(row: _HistoryProgram): Promise<void> {
    // Carries just the era name from the row. The overview case builds its own era with the id
    // found by the route.
    const era = new HistoryEra('', row.era, '', false);
    const route = historyRoute(row);
    switch (route.kind) {
      case 'quick':
        return DirectPodcastOpener.openQuick(
          this._auth,
          this._context,
          era,
          route.line,
          this._lastNode(row),
        );
      case 'outline':
        return this._openOutline(row, era, route.fallBack);
      case 'hot':
        return this._openHot(row, era, route.eraId);
      case 'overview':
        // The era key goes into the programme id the player reports, so it must be the real one.
        return this._openOverview(
          row,
          new HistoryEra(route.eraId, row.era, '', false),
          route.sectionKey,
        );
      // Ends quietly, without a toast.
      case 'none':
        return;
      case 'direct':
        return this._openDirect(row, era);
    }
  }

  /**
   * Rebuilds the node last listened to from the row alone, so it needs no request.
   */
  _lastNode(row: _HistoryProgram): HistoryNode {
    return new HistoryNode(row.lastNodeId, row.title, row.subtitle, '');
  }

  _openDirect(row: _HistoryProgram, era: HistoryEra): Promise<void> {
    return DirectPodcastOpener.open(this._auth, this._context, era, this._lastNode(row));
  }

  async _openOutline(row: _HistoryProgram, era: HistoryEra, fallBack: boolean): Promise<void> {
    // Shared by all three ways this method can fail: the request or its parsing, an empty list,
    // and the queueing or opening.
    const failed = () => (fallBack ? this._openDirect(row, era) : notPublished());
    let reopened: Reopened;
    try {
      const reply = await this._api.get(`/api/podcast/outline?${historyOutlineQuery(row)}`, {
        auth: true,
      });
      reopened = outlineEpisodes(row, reply);
    } catch {
      return failed();
    }
    const { episodes, resumeAt } = reopened;
    if (episodes.length === 0) return failed();
    try {
      // The whole programme is queued before one episode opens. If the page has gone by then, the
      // method stops without a message, with the episodes already handed over.
      await PlayerCenter.instance.addAll(episodes.map((e) => e.item));
      if (!this._context.isMounted()) return;
      // A negative `resumeAt` starts at the first episode: -1 becomes index 0, while 3 stays 3.
      // The empty list was ruled out above, so index 0 exists.
      const target = episodes[Math.max(resumeAt, 0)];
      await DirectPodcastOpener.open(
        this._auth,
        this._context,
        era,
        new HistoryNode(target.item.nodeId, target.title ?? row.title, target.item.subtitle, ''),
        {
          programId: row.programId,
          programTitle: row.programTitle,
          programNo: target.no,
          programTotal: episodes.length,
        },
      );
    } catch {
      await failed();
    }
  }

  async _openHot(row: _HistoryProgram, era: HistoryEra, eraId: string): Promise<void> {
    try {
      // Uses a client made without the account and sends no `auth` option, unlike the outline
      // request. The id is escaped so that a slash or question mark in it cannot change the path.
      const reply = await new ApiClient().get(
        `/api/content/era/${encodeURIComponent(eraId)}/recommendation?published_only=1`,
      );
      const { episodes, resumeAt } = hotEpisodes(row, reply);
      await PlayerCenter.instance.addAll(episodes.map((e) => e.item));
      if (!this._context.isMounted()) return;
      // The node comes from the row, while the reply supplies the position and the total. The
      // position counts from one, so a `resumeAt` of 2 is passed as 3.
      await DirectPodcastOpener.open(this._auth, this._context, era, this._lastNode(row), {
        programId: row.programId,
        programTitle: row.programTitle,
        programNo: resumeAt + 1,
        programTotal: episodes.length,
      });
    } catch {
      notPublished();
    }
  }

  async _openOverview(row: _HistoryProgram, era: HistoryEra, sectionKey: string): Promise<void> {
    try {
      const reply = await new ApiClient().get(
        `/api/content/era/${encodeURIComponent(era.key)}/overview?published_only=1`,
      );
      const section = overviewSectionEpisodes(row, reply, sectionKey);
      await PlayerCenter.instance.addAll(section.episodes.map((e) => e.item));
      if (!this._context.isMounted()) return;
      // `items` holds what the opener takes and `episodes` what the player queues. A negative
      // `resumeAt` picks the first item; a section without items gives undefined, and nothing
      // opens.
      const item = section.items[Math.max(section.resumeAt, 0)];
      if (item === undefined) return;
      await DirectPodcastOpener.openOverviewItem(
        this._auth,
        this._context,
        era,
        item,
        section.resumeAt + 1,
        section.episodes.length,
        sectionKey,
        section.title,
      );
    } catch {
      notPublished();
    }
  }
}
