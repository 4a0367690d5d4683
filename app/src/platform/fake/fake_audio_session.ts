/*
 * Stands in for the device's audio session in memory: it counts configuration requests and lets a
 * test raise interruptions and "becoming noisy" events by hand. Each kind of event has its own
 * hub, so an emit reaches just the listeners of that kind, and the listener counts show whether
 * subscribers have let go.
 */
import type { AudioInterruption, AudioSession, InterruptionType } from '../audio_session.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';

export class FakeAudioSession implements AudioSession {
  configureCalls = 0;
  /** When set, `configureForMusic` rejects with it. */
  configureError: Error | null = null;
  private readonly _interruptions = new EventHub<AudioInterruption>();
  private readonly _noisy = new EventHub<void>();

  async configureForMusic(): Promise<void> {
    // Counted before the throw, so a rejected attempt is counted too.
    this.configureCalls++;
    if (this.configureError) throw this.configureError;
  }

  onInterruption(listener: (event: AudioInterruption) => void): Unsubscribe {
    return this._interruptions.listen(listener);
  }

  onBecomingNoisy(listener: () => void): Unsubscribe {
    return this._noisy.listen(listener);
  }

  emitInterruption(begin: boolean, type: InterruptionType): void {
    this._interruptions.emit({ begin, type });
  }

  emitBecomingNoisy(): void {
    this._noisy.emit();
  }

  get listenerCounts(): { interruption: number; noisy: number } {
    return { interruption: this._interruptions.listenerCount, noisy: this._noisy.listenerCount };
  }
}
