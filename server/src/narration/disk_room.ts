import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { freeBytes, removeLeftoverTemps } from './narration_files.ts';

export type BackgroundNarrationState = 'off' | 'running' | 'paused_low_disk' | 'done';

/**
 * Keeps background narration off a nearly full disk: each article waits here until the narration
 * directory's disk has more than the threshold free, re-measuring every `recheckMs`. Requests for
 * audio that exists are never held up by it.
 */
export class DiskRoom {
  /** Last measurement, for the health reply. */
  lastFreeBytes: number | undefined;
  paused = false;

  constructor(
    private readonly dir: string,
    readonly minFreeBytes: number,
    private readonly recheckMs = 60_000,
  ) {}

  private lastSweep = Date.now();

  /** True once there is room; false when stopped first. */
  async wait(log: FastifyBaseLogger, signal: AbortSignal): Promise<boolean> {
    // A run killed moments before this one started left files too young to remove at start.
    if (Date.now() - this.lastSweep > 60_000) {
      this.lastSweep = Date.now();
      removeLeftoverTemps(this.dir);
    }
    while (!signal.aborted) {
      this.lastFreeBytes = await freeBytes(this.dir);
      if (this.lastFreeBytes >= this.minFreeBytes) {
        if (this.paused)
          log.info({ freeBytes: this.lastFreeBytes }, 'background narration resumed');
        this.paused = false;
        return true;
      }
      if (!this.paused) {
        log.warn(
          { freeBytes: this.lastFreeBytes, minFreeBytes: this.minFreeBytes, dir: this.dir },
          'background narration paused: the disk is nearly full',
        );
      }
      this.paused = true;
      await sleep(this.recheckMs, undefined, { signal }).catch(() => undefined);
    }
    return false;
  }
}
