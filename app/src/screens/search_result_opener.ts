/*
 * Turns a search hit into navigation or playback. The hit's era key is first resolved to a full
 * era, then the kind of hit decides whether a page is pushed or a podcast opener takes over. Pages
 * are built with createElement because a .ts file cannot contain JSX.
 */
import { createElement } from 'react';
import type { AuthService } from '../auth/auth_service.ts';
import type { SearchHit } from '../data/catalogue_search.ts';
import { EraOverviewItem } from '../data/era_overview.ts';
import { HistoryContent } from '../data/history_content.ts';
import { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { DirectPodcastOpener, type OpenerContext } from '../podcast/direct_podcast_opener.ts';
import { openAtSentence } from '../podcast/sentence_opener.ts';
import { lazyPage } from '../toolkit/lazy_page.tsx';

const EraOverviewScreen = lazyPage(() =>
  import('./era_overview_screen.tsx').then((m) => m.EraOverviewScreen),
);
const EraItemDetailScreen = lazyPage(() =>
  import('./era_item_detail_screen.tsx').then((m) => m.EraItemDetailScreen),
);
const EpisodeListScreen = lazyPage(() =>
  import('./episode_list_screen.tsx').then((m) => m.EpisodeListScreen),
);

/** The era as the timeline knows it; a key the app has not loaded yet still opens, unnamed. */
function eraOf(key: string): HistoryEra {
  const content = HistoryContent.instance;
  // The two timelines are searched in order, and the first era with the key wins.
  for (const line of [0, 1]) {
    const era = content.timeline(line).find((e) => e.key === key);
    if (era) return era;
  }
  // The fallback keeps the key, so a page can still ask for the era by it, while the name stays
  // empty.
  return new HistoryEra(key, '', '', false);
}

/**
 * Needs at least one character between the two fixed parts: route_silk_deep matches, route_deep
 * does not.
 */
const isSeries = (id: string) => /^route_.+_deep$/.test(id);

/** Opens what a search result points at: the era, the item, the programme, or the sentence in the player. */
export function openSearchHit(hit: SearchHit, auth: AuthService, context: OpenerContext): void {
  const era = eraOf(hit.era);
  const { navigator } = context;
  switch (hit.kind) {
    case 'era':
      void navigator.push(createElement(EraOverviewScreen, { era, auth }));
      return;
    case 'item':
      void navigator.push(
        createElement(EraItemDetailScreen, {
          eraKey: era.key,
          eraName: era.name,
          item: new EraOverviewItem({ id: hit.id, title: hit.title }),
          auth,
        }),
      );
      return;
    case 'program': {
      const node = new HistoryNode(hit.id, hit.title, '', '');
      // A series leads to its list of episodes, whereas a single programme goes straight to the
      // opener without a page in between.
      if (isSeries(hit.id)) {
        void navigator.push(createElement(EpisodeListScreen, { era, node, auth, embedded: false }));
      } else {
        void DirectPodcastOpener.open(auth, context, era, node);
      }
      return;
    }
    case 'text':
      // The node id is preferred, with the hit's own id as the fallback, and a hit without a
      // sentence number starts at sentence 0.
      void openAtSentence(
        auth,
        context,
        era,
        new HistoryNode(hit.nodeId ?? hit.id, hit.title, '', ''),
        hit.sentence ?? 0,
      );
  }
}
