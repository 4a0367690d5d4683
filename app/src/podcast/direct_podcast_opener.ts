import { createElement } from 'react';
import { ApiClient, ApiException, narrationTimeoutMs } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { ensureLoggedIn } from '../auth/login_gate.ts';
import type { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { lazyPage } from '../toolkit/lazy_page.tsx';
import type { NavigatorState } from '../toolkit/navigator_state.ts';
import { showSnackBar } from '../toolkit/snack_bar.tsx';
import { PlayerCenter } from './player_center.ts';
import { PlaylistItem } from './playlist_item.ts';

const PodcastDetailScreen = lazyPage(() =>
  import('../screens/podcast_detail_screen.tsx').then((m) => m.PodcastDetailScreen),
);

/** Where the opener was called from: its navigator, and whether the calling view is still shown. */
export interface OpenerContext {
  readonly navigator: NavigatorState;
  isMounted(): boolean;
}

/** The overview item fields the opener reads. */
export interface OverviewItemLike {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

export interface ProgrammeValues {
  programId?: string;
  programTitle?: string;
  programNo?: number;
  programTotal?: number;
}

const noQuickRoute = new Set(['jindai', 'modern', 'xiandai']);

class NotPublished extends Error {
  constructor() {
    super('还未发布');
  }
}

/** Not out yet only when the server says so; a fault or no network is told as what it is. */
function openingFailure(error: unknown): string {
  if (error instanceof NotPublished) return error.message;
  if (error instanceof ApiException) return error.statusCode === 404 ? '还未发布' : error.message;
  return '网络连接失败';
}

function bytesOf(reply: Record<string, unknown>): number {
  const bytes = reply.bytes;
  return typeof bytes === 'number' && Number.isFinite(bytes) ? Math.trunc(bytes) : 0;
}

function quickModule(line: string): string {
  return line === 'china' ? '中国线 · 10分钟快速了解' : '世界线 · 10分钟快速了解';
}

/** Opens episodes straight into the full player from the content screens. */
export const DirectPodcastOpener = {
  _ensureLoggedIn(context: OpenerContext, auth: AuthService): Promise<boolean> {
    return ensureLoggedIn(context.navigator, auth);
  },

  /**
   * Checks that the episode is out, then shows the player; finishes when the player closes.
   * `queue` (the programme around the episode) is queued once signed in, so a sign-in started
   * by this tap still queues it.
   */
  async open(
    auth: AuthService,
    context: OpenerContext,
    era: HistoryEra,
    node: HistoryNode,
    programme: ProgrammeValues = {},
    queue: readonly PlaylistItem[] = [],
  ): Promise<void> {
    if (!(await DirectPodcastOpener._ensureLoggedIn(context, auth))) return;
    if (queue.length > 0) {
      await PlayerCenter.instance.addAll(queue);
      if (!context.isMounted()) return;
    }
    const showPlayer = () =>
      context.navigator.push(
        createElement(PodcastDetailScreen, { era, node, auth, episode: null, ...programme }),
      );
    try {
      const detail = await auth.api.get(`/api/podcast/detail/${node.id}`, {
        auth: true,
        timeoutMs: narrationTimeoutMs,
      });
      if (bytesOf(detail) <= 0) throw new NotPublished();
    } catch (error) {
      if (!context.isMounted()) return;
      // The player itself asks for a new login when the token is turned away.
      if (error instanceof ApiException && error.statusCode === 401) await showPlayer();
      else showSnackBar(openingFailure(error), { duration: 4000 });
      return;
    }
    if (!context.isMounted()) return;
    await showPlayer();
  },

  openOverviewItem(
    auth: AuthService,
    context: OpenerContext,
    era: HistoryEra,
    item: OverviewItemLike,
    no: number,
    total: number,
    sectionKey: string,
    sectionTitle: string,
    queue: readonly PlaylistItem[] = [],
  ): Promise<void> {
    const node = new HistoryNode(
      `overview_${item.id}`,
      item.title,
      `${era.name} · ${item.subtitle}`,
      '',
    );
    return DirectPodcastOpener.open(
      auth,
      context,
      era,
      node,
      {
        programId:
          sectionKey !== '' ? `era_overview_${era.key}_${sectionKey}` : `overview_${item.id}`,
        programTitle: sectionTitle !== '' ? `${era.name} · ${sectionTitle}` : item.title,
        programNo: no,
        programTotal: total,
      },
      queue,
    );
  },

  /** Queues the line's published quick routes as one programme and opens `node` among them. */
  async openQuick(
    auth: AuthService,
    context: OpenerContext,
    era: HistoryEra,
    line: string,
    node: HistoryNode,
  ): Promise<void> {
    if (!(await DirectPodcastOpener._ensureLoggedIn(context, auth))) return;
    const gathered = await gatherQuickRoutes(line);
    const items = gathered.map((item) => new PlaylistItem({ ...item, total: gathered.length }));
    await PlayerCenter.instance.addAll(items);
    if (!context.isMounted()) return;
    const position = items.findIndex((item) => item.nodeId === node.id);
    await DirectPodcastOpener.open(auth, context, era, node, {
      programId: `${line}_quick`,
      programTitle: quickModule(line),
      programNo: position + 1 || 1,
      programTotal: items.length,
    });
  },
};

type QuickFields = ConstructorParameters<typeof PlaylistItem>[0];

function hasNode(nodes: unknown, nodeId: string): boolean {
  return (
    Array.isArray(nodes) &&
    nodes.some((n) => typeof n === 'object' && n !== null && (n as { id?: unknown }).id === nodeId)
  );
}

async function gatherQuickRoutes(line: string): Promise<QuickFields[]> {
  const gathered: QuickFields[] = [];
  const module = quickModule(line);
  try {
    const timeline = await new ApiClient().get(
      `/api/content/timeline?line=${encodeURIComponent(line)}`,
    );
    const eras = Array.isArray(timeline.eras) ? timeline.eras : [];
    for (const entry of eras) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const fields = entry as Record<string, unknown>;
      const key = typeof fields.key === 'string' ? fields.key : '';
      if (noQuickRoute.has(key)) continue;
      const nodeId = `route_${key}_quick`;
      // The timeline lists each era's routes; asking each route's detail would narrate them all first.
      if (!hasNode(fields.nodes, nodeId)) continue;
      const name = typeof fields.name === 'string' ? fields.name : '';
      gathered.push({
        nodeId,
        title: `10分钟快速了解${name}`,
        subtitle: '按时间顺序完整讲述关键节点',
        era: name,
        module,
        programId: `${line}_quick`,
        programTitle: module,
        no: gathered.length + 1,
        total: 0,
        model: '',
        voice: '',
      });
    }
  } catch (error) {
    // What was gathered before the failure still plays.
    console.log(`[player] 快速了解列表获取失败: ${error}`);
  }
  return gathered;
}
