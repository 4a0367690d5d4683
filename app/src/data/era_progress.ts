import { ApiClient, type TokenProvider } from '../api/api_client.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { myHistoryVersion } from './my_history.ts';

export interface EraHeard {
  heard: number;
  total: number;
}

/**
 * How much of each era the signed-in listener has heard, for the timeline's era cards. Reloads
 * whenever a listen is recorded; empty while signed out or before the first answer.
 */
export class EraProgress extends ChangeNotifier {
  private _byEra = new Map<string, EraHeard>();
  private _request = 0;
  private _watching = false;

  constructor(private readonly _token: TokenProvider) {
    super();
  }

  of(eraKey: string): EraHeard | null {
    return this._byEra.get(eraKey) ?? null;
  }

  /** Starts following the history; a second call only loads again. */
  watch(): void {
    if (!this._watching) {
      this._watching = true;
      myHistoryVersion.addListener(() => void this.load());
    }
    void this.load();
  }

  async load(): Promise<void> {
    const mine = ++this._request;
    const token = this._token();
    if (token === null || token === '') {
      this._apply(mine, new Map());
      return;
    }
    try {
      const reply = await new ApiClient(this._token).get('/api/progress/eras', { auth: true });
      const eras = Array.isArray(reply.eras) ? (reply.eras as unknown[]) : [];
      const byEra = new Map<string, EraHeard>();
      for (const entry of eras) {
        if (typeof entry !== 'object' || entry === null) continue;
        const { key, heard, total } = entry as Record<string, unknown>;
        if (typeof key === 'string' && typeof heard === 'number' && typeof total === 'number')
          byEra.set(key, { heard, total });
      }
      this._apply(mine, byEra);
    } catch (error) {
      // The cards simply show no progress until the next listen.
      console.log(`[timeline] 收听进度读取失败: ${error}`);
    }
  }

  private _apply(request: number, byEra: Map<string, EraHeard>): void {
    if (request !== this._request) return;
    this._byEra = byEra;
    this.notifyListeners();
  }
}
