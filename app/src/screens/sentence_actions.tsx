/*
 * Keeps track of which sentence's long-press menu is open and turns the chosen entry into
 * playback, a bookmark or the share sheet. A caller renders `menu` and calls `openMenu` with a
 * sentence index and the element to anchor to; that index stays in state until the menu closes.
 * The current item and the sentence text are read from the player when an entry is chosen, not
 * when the menu opens.
 */
import { useState } from 'react';
import { ApiException } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import type { PlayerCenter } from '../podcast/player_center.ts';
import { addBookmark, myBookmarksVersion } from '../podcast/sentence_bookmarks.ts';
import { showSnackBar } from '../toolkit/snack_bar.tsx';
import { SentenceMenu, type SentenceAction } from '../widgets/sentence_menu.tsx';
import { showSentenceShareSheet } from '../widgets/sentence_share_sheet.tsx';

function sentenceText(player: PlayerCenter, index: number): string {
  const text = player.align[index]?.text;
  return typeof text === 'string' ? text : '';
}

async function bookmark(player: PlayerCenter, auth: AuthService, index: number): Promise<void> {
  const item = player.current;
  const text = sentenceText(player, index);
  // Without a current item, or when the sentence has no text or only spaces, nothing is sent and
  // no message appears.
  if (item === null || text.trim() === '') return;
  try {
    await addBookmark(auth.api, item, index, text);
    // Reached only after the request has resolved, so a failed bookmark leaves the version as it
    // was.
    myBookmarksVersion.value += 1;
    showSnackBar('已收藏这句', { duration: 2000 });
  } catch (error) {
    const message = error instanceof ApiException ? error.message : '网络连接失败，请稍后重试';
    showSnackBar(`收藏失败：${message}`);
  }
}

/** The long-press menu of the article's sentences and what its entries do. */
export function useSentenceMenu(player: PlayerCenter, auth: AuthService) {
  const [open, setOpen] = useState<{ index: number; anchor: HTMLElement } | null>(null);
  const act = (action: SentenceAction) => {
    if (open === null) return;
    const { index } = open;
    const item = player.current;
    if (action === 'play') void player.playSentence(index);
    else if (action === 'bookmark') void bookmark(player, auth, index);
    else if (item !== null)
      showSentenceShareSheet({
        nodeId: item.nodeId,
        sentence: index,
        text: sentenceText(player, index),
        title: item.title,
        programTitle: item.effectiveProgramTitle,
      });
  };
  return {
    openMenu: (index: number, anchor: HTMLElement) => setOpen({ index, anchor }),
    menu: (
      <SentenceMenu anchor={open?.anchor ?? null} onClose={() => setOpen(null)} onAction={act} />
    ),
  };
}
