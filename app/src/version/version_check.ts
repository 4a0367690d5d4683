import { backendHttpUrl } from '../config.ts';
import { expectObject } from '../data/json_fields.ts';
import { DeviceInfo } from '../device/device_info.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { replyText } from './reply_text.ts';
import { VersionCheckResult } from './version_check_result.ts';

/** `_fetchCheck`: a plain GET: no login token and no JSON content type, and only status 200 counts. */
async function fetchCheck(
  platformName: string,
  version: string,
  brand: string,
): Promise<VersionCheckResult> {
  const query = new URLSearchParams({ platform: platformName, version, brand });
  const url = `${backendHttpUrl()}/api/version/check?${query}`;
  const reply = await platform().http.send({ url });
  if (reply.status !== 200) throw new Error(`version check: HTTP ${reply.status}`);
  return VersionCheckResult.fromJson(expectObject(JSON.parse(replyText(reply)), url));
}

/** Asks the backend whether the installed version should be updated and keeps its verdict. */
export class VersionCheckService extends ChangeNotifier {
  readonly platform = 'android';
  version = '';
  buildNumber = '';
  brand = '';
  result: VersionCheckResult | null = null;

  async init(): Promise<void> {
    this.brand = await DeviceInfo.brand();
    if (this.version !== '') return;
    try {
      const details = await platform().packageInfo.get();
      this.version = details.version;
      this.buildNumber = details.buildNumber;
    } catch {
      // Without its own version the app asks nothing; the views show no verdict.
    }
  }

  /** Never fails; a failed check keeps the last verdict and tells nobody. */
  async check(): Promise<void> {
    if (this.version === '') return;
    try {
      this.result = await fetchCheck(this.platform, this.version, this.brand);
      this.notifyListeners();
    } catch {
      // Best effort: the next start or the settings screen asks again.
    }
  }
}
