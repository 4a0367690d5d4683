/*
 * Gives the recommendation pages one shared way to open a topic, by turning it into an item and a
 * detail path for the item detail page.
 */
import type { AuthService } from '../auth/auth_service.ts';
import {
  topicDetailPath,
  topicOverviewItem,
  type RecommendSection,
  type RecommendTopic,
} from '../data/recommendation.ts';
import { lazyPage } from '../toolkit/lazy_page.tsx';
import type { NavigatorState } from '../toolkit/navigator_state.ts';

const EraItemDetailScreen = lazyPage(() =>
  import('./era_item_detail_screen.tsx').then((m) => m.EraItemDetailScreen),
);

/** Topics open the item detail page in its topic form, the section title as era name. */
export function openRecommendTopic(
  navigator: NavigatorState,
  auth: AuthService,
  section: Pick<RecommendSection, 'title'>,
  topic: RecommendTopic,
): Promise<unknown> {
  // The eraKey is the same for every topic, so what distinguishes one topic from another is the
  // item and the path, both derived from topic.
  return navigator.push(
    <EraItemDetailScreen
      eraKey="recommend"
      eraName={section.title}
      item={topicOverviewItem(topic)}
      auth={auth}
      detailPath={topicDetailPath(topic)}
    />,
  );
}
