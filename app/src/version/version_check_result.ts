import { optionalText, textOr, type JsonObject } from '../data/json_fields.ts';

export type VersionStatus = 'latest' | 'banner' | 'popup' | 'force' | 'unknown';

const knownStatuses: ReadonlySet<string> = new Set(['latest', 'banner', 'popup', 'force']);

/** The backend's verdict on the installed version; the app compares no versions itself. */
export class VersionCheckResult {
  constructor(
    readonly status: VersionStatus,
    readonly latestVersion: string,
    readonly notes: string,
    readonly storeUrl: string,
    readonly brand: string,
  ) {}

  /** Every key must be a text, absent or null; anything else throws and the reply is unusable. */
  static fromJson(json: JsonObject): VersionCheckResult {
    const status = textOr(json, 'status', '');
    optionalText(json, 'min_version');
    return new VersionCheckResult(
      knownStatuses.has(status) ? (status as VersionStatus) : 'unknown',
      textOr(json, 'latest_version', ''),
      textOr(json, 'notes', ''),
      textOr(json, 'store_url', ''),
      textOr(json, 'brand', ''),
    );
  }
}
