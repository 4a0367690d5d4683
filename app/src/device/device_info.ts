import { platform } from '../platform/platform.ts';

const CHANNEL = 'vorlan/audio';

/** The app's only calls into its own native side. Neither call ever fails. */
export class DeviceInfo {
  /** Asks for the permission to show notifications; a refusal or a missing handler changes nothing. */
  static async requestNotificationPermission(): Promise<void> {
    try {
      await platform().nativeChannel.invokeMethod(CHANNEL, 'requestNotificationPermission');
    } catch {
      // Without the permission the app works the same, only without notifications.
    }
  }

  /** The device's brand, "android" when the native side does not tell. */
  static async brand(): Promise<string> {
    try {
      const brand = await platform().nativeChannel.invokeMethod(CHANNEL, 'getDeviceBrand');
      return brand === null || brand === undefined ? 'android' : String(brand);
    } catch {
      return 'android';
    }
  }
}
