import type { AuthService } from '../auth/auth_service.ts';
import {
  topicDetailPath,
  topicOverviewItem,
  type RecommendSection,
  type RecommendTopic,
} from '../data/recommendation.ts';
import type { NavigatorState } from '../toolkit/navigator_state.ts';
import { EraItemDetailScreen } from './era_item_detail_screen.tsx';

/** Topics open the item detail page in its topic form, the section title as era name. */
export function openRecommendTopic(
  navigator: NavigatorState,
  auth: AuthService,
  section: Pick<RecommendSection, 'title'>,
  topic: RecommendTopic,
): Promise<unknown> {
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
