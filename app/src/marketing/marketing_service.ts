import { ApiClient } from '../api/api_client.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { MarketingCampaign } from './marketing_campaign.ts';

const dismissedKey = 'marketing_dismissed_campaign';

/** The backend's one active campaign, fetched once per run; the home decides when to show it. */
export class MarketingService extends ChangeNotifier {
  private static _instance: MarketingService | null = null;

  static get instance(): MarketingService {
    MarketingService._instance ??= new MarketingService();
    return MarketingService._instance;
  }

  campaign: MarketingCampaign | null = null;

  /** Called once per run by start-up. Never fails; a failed fetch keeps what was there and tells nobody. */
  async check(): Promise<void> {
    try {
      const reply = await new ApiClient().get('/api/marketing/active');
      this.campaign = reply.enabled === true ? MarketingCampaign.fromJson(reply) : null;
      this.notifyListeners();
    } catch {
      // Best effort: no campaign this run.
    }
  }

  /** A campaign shows unless it has no id or it is the one closed last. */
  async shouldShow(campaign: MarketingCampaign): Promise<boolean> {
    if (campaign.campaignId === '') return false;
    return (await platform().preferences.getString(dismissedKey)) !== campaign.campaignId;
  }

  async dismiss(campaignId: string): Promise<void> {
    await platform().preferences.setString(dismissedKey, campaignId);
  }
}
