import { createElement } from 'react';
import { ApiClient } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import type { DeepLinkSource } from '../platform/deep_link_source.ts';
import type { NavigatorKey } from '../toolkit/navigator_state.ts';
import { EraItemDetail } from './era_item_detail.ts';
import { EraOverviewItem } from './era_overview.ts';
import { getForScreen } from './offline_replies.ts';
import { textOr } from './json_fields.ts';

export interface ItemLink {
  eraId: string;
  itemId: string;
}

/**
 * The era and item of "tavex://era/{eraId}/item/{itemId}", decoded; null for any other shape
 * (another scheme or host, more or fewer segments, a malformed escape).
 */
export function parseItemLink(link: string): ItemLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'tavex:' || url.hostname.toLowerCase() !== 'era') return null;
  const segments = url.pathname.split('/').slice(1);
  if (segments.length !== 3 || segments[1] !== 'item') return null;
  try {
    return { eraId: decodeURIComponent(segments[0]), itemId: decodeURIComponent(segments[2]) };
  } catch {
    return null;
  }
}

/** Opens the item page of every app link: the one that launched the app and those that come later. */
export class DeepLinkService {
  private readonly _api = new ApiClient();

  constructor(
    private readonly _source: DeepLinkSource,
    private readonly _auth: AuthService,
    private readonly _navigatorKey: NavigatorKey,
  ) {}

  /** Never fails; a source that cannot start leaves links unhandled for this run. */
  async init(): Promise<void> {
    try {
      const launch = await this._source.initialLink();
      if (launch !== null) this._handle(launch);
      this._source.onLink(
        (link) => this._handle(link),
        (error) => console.log(`深链监听失败: ${error}`),
      );
    } catch (error) {
      console.log(`深链初始化失败: ${error}`);
    }
  }

  _handle(link: string): void {
    const target = parseItemLink(link);
    if (target !== null) void this._openItem(target.eraId, target.itemId);
  }

  async _openItem(eraId: string, itemId: string): Promise<void> {
    try {
      // The detail screen loads only when a link asks for it.
      const { EraItemDetailScreen, itemDetailPath, itemDetailQuery } = await import(
        '../screens/era_item_detail_screen.tsx'
      );
      const reply = await getForScreen(this._api, itemDetailQuery(itemDetailPath(eraId, itemId)));
      const navigator = this._navigatorKey.current;
      // Read before pushing, so a bad reply opens nothing; the screen shows this reply as it is.
      const eraName = textOr(reply, 'era_name', '');
      const item = EraOverviewItem.fromJson(reply);
      const preloaded = EraItemDetail.fromJson(reply);
      void navigator.push(
        createElement(EraItemDetailScreen, {
          eraKey: eraId,
          eraName,
          item,
          auth: this._auth,
          preloaded,
        }),
      );
    } catch (error) {
      console.log(`深链内容打开失败: ${error}`);
    }
  }
}
