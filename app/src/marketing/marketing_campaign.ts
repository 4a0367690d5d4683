import { backendHttpUrl } from '../config.ts';
import { textOr, type JsonObject } from '../data/json_fields.ts';

/** One announcement published by the backend. */
export class MarketingCampaign {
  constructor(
    readonly campaignId: string,
    readonly title: string,
    readonly body: string,
    readonly imageUrl: string,
    readonly buttonText: string,
    readonly buttonUrl: string,
    readonly action: string,
  ) {}

  /** Every key must be a text, absent or null; anything else throws and the reply is unusable. */
  static fromJson(json: JsonObject): MarketingCampaign {
    const imageUrl = textOr(json, 'image_url', '');
    return new MarketingCampaign(
      textOr(json, 'campaign_id', ''),
      textOr(json, 'title', '闻往活动'),
      textOr(json, 'body', ''),
      imageUrl.startsWith('/') ? `${backendHttpUrl()}${imageUrl}` : imageUrl,
      textOr(json, 'button_text', '查看详情'),
      textOr(json, 'button_url', ''),
      textOr(json, 'action', 'support'),
    );
  }
}
