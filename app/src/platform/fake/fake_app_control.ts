/*
 * Counts requests to leave the app instead of leaving it.
 */
import type { AppControl } from '../app_control.ts';

export class FakeAppControl implements AppControl {
  closeRequests = 0;

  async closeApp(): Promise<void> {
    this.closeRequests++;
  }
}
