/** Longer gaps between position events (app suspended, clock jumped) count nothing. */
const MAX_GAP_MS = 5000;
/** Listening time is reported at least this often. */
const FLUSH_AT_MS = 30000;
/** Shorter reports are dropped. */
const MIN_REPORT_MS = 1000;

/** Adds up the wall-clock time between position events while playing. */
export class ListenCounter {
  private _listenedMs = 0;
  private _lastTickMs: number | null = null;

  /** One position event at `nowMs`; true when the counted time is due to be reported. */
  tick(nowMs: number, playing: boolean): boolean {
    if (playing && this._lastTickMs !== null) {
      const gap = nowMs - this._lastTickMs;
      if (gap > 0 && gap <= MAX_GAP_MS) this._listenedMs += gap;
    }
    this._lastTickMs = playing ? nowMs : null;
    return this._listenedMs >= FLUSH_AT_MS;
  }

  /** Empties the counter; the counted time, or null when it is too short to report. */
  take(): number | null {
    const taken = this._listenedMs;
    this._listenedMs = 0;
    this._lastTickMs = null;
    return taken >= MIN_REPORT_MS ? taken : null;
  }
}
