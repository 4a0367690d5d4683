import { narrationTimeoutMs } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { isJsonObject } from '../data/json_fields.ts';
import type { HistoryEra } from '../data/history_era.ts';
import type { HistoryNode } from '../data/history_node.ts';
import { DirectPodcastOpener, type OpenerContext } from './direct_podcast_opener.ts';
import { PlayerCenter } from './player_center.ts';

/** Where a sentence starts, as a fraction of its episode, from the episode's alignment. */
export function sentenceFraction(detail: Record<string, unknown>, sentence: number): number {
  const align = Array.isArray(detail.align) ? detail.align.filter(isJsonObject) : [];
  const start = align[sentence]?.start;
  const bytes = detail.bytes;
  if (typeof start !== 'number' || typeof bytes !== 'number' || bytes <= 0) return 0;
  return Math.min(Math.max(start / bytes, 0), 1);
}

/** Opens the episode in the player with the given sentence as the place to start from. */
export async function openAtSentence(
  auth: AuthService,
  context: OpenerContext,
  era: HistoryEra,
  node: HistoryNode,
  sentence: number,
): Promise<void> {
  try {
    const detail = await auth.api.get(`/api/podcast/detail/${encodeURIComponent(node.id)}`, {
      timeoutMs: narrationTimeoutMs,
    });
    const center = PlayerCenter.instance;
    const fraction = sentenceFraction(detail, sentence);
    // The episode already loaded is not loaded again: move it there.
    if (center.current?.nodeId === node.id) await center.seekTo(fraction);
    else center.startNextAt(node.id, fraction);
  } catch (error) {
    // The player opens at the saved place instead; it reports its own failure to load.
    console.log(`[search] 句子位置读取失败: ${error}`);
  }
  await DirectPodcastOpener.open(auth, context, era, node);
}
