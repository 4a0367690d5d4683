import { ApiClient, ApiException, type JsonObject, type TokenProvider } from '../api/api_client.ts';
import { DeviceInfo } from '../device/device_info.ts';
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import { platform } from '../platform/platform.ts';

const anonymousIdKey = 'analytics_anonymous_id';
const flushIntervalMs = 15_000;
const flushAtCount = 20;
/** Leaving the foreground may be the last chance to send what is queued. */
const flushingStates: ReadonlySet<AppLifecycleState> = new Set(['inactive', 'paused', 'detached']);

export interface TrackOptions {
  durationMs?: number;
  nodeId?: string;
  page?: string;
  properties?: JsonObject;
}

/** One queued event; the key order is the order the backend documents. */
interface EventRecord {
  event: string;
  page: string;
  node_id: string;
  session_id: string;
  duration_ms: number;
  properties: JsonObject;
}

/**
 * Usage events, queued in memory and sent in batches, best effort: a failed batch stays queued and
 * goes out again with the next flush. Nothing here ever reaches the user.
 */
export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= new AnalyticsService();
    return AnalyticsService._instance;
  }

  private readonly _events: EventRecord[] = [];
  private _api: ApiClient | null = null;
  private _anonymousId = '';
  private _sessionId = '';
  private _platform = '';
  private _appVersion = '';
  private _ready = false;
  private _flushing = false;

  /** Once per run; later calls do nothing. Never fails. */
  async init(tokenProvider: TokenProvider): Promise<void> {
    if (this._ready) return;
    this._api = new ApiClient(tokenProvider);
    this._anonymousId = await this._loadAnonymousId();
    this._sessionId = `session_${Date.now()}`;
    this._platform = await DeviceInfo.brand();
    this._appVersion = await platform()
      .packageInfo.get()
      .then((details) => details.version)
      .catch(() => '');
    this._ready = true;
    setInterval(() => void this.flush(), flushIntervalMs);
    platform().lifecycle.onChange((state) => {
      if (flushingStates.has(state)) void this.flush();
    });
    this.track('app_open');
  }

  /** Queues one event; events before `init` has finished are dropped. */
  track(
    event: string,
    { durationMs = 0, nodeId = '', page = '', properties = {} }: TrackOptions = {},
  ): void {
    if (!this._ready) return;
    this._events.push({
      event,
      page,
      node_id: nodeId,
      session_id: this._sessionId,
      // The backend takes whole milliseconds only; one fraction must not spoil a whole batch.
      duration_ms: Math.trunc(durationMs),
      properties,
    });
    if (this._events.length >= flushAtCount) void this.flush();
  }

  page(page: string): void {
    this.track('page_view', { page });
  }

  /** Sends the queue; at most one batch at a time. Never fails towards the caller. */
  async flush(): Promise<void> {
    if (!this._ready || this._flushing || this._events.length === 0 || this._api === null) return;
    this._flushing = true;
    const batch = this._events.slice();
    try {
      await this._api.post('/api/analytics/events', {
        auth: true,
        body: {
          anonymous_id: this._anonymousId,
          platform: this._platform,
          app_version: this._appVersion,
          events: batch,
        },
      });
      this._events.splice(0, batch.length);
    } catch (error) {
      // A batch the backend refuses as malformed would be refused for ever and block the queue.
      if (isRefusedForGood(error)) this._events.splice(0, batch.length);
    } finally {
      this._flushing = false;
    }
  }

  private async _loadAnonymousId(): Promise<string> {
    const preferences = platform().preferences;
    const stored = await preferences.getString(anonymousIdKey).catch(() => null);
    if (stored) return stored;
    const id = `anon_${Date.now()}_${platform().random.uint32().toString(16)}`;
    // If the write fails the id still serves this run; the next start makes another.
    await preferences.setString(anonymousIdKey, id).catch(() => {});
    return id;
  }
}

/** 4xx replies that retrying cannot cure (not the login, a time-out or a rate limit). */
function isRefusedForGood(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}
