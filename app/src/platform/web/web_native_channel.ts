import { MissingPluginError, type NativeChannel } from '../native_channel.ts';

const AUDIO_CHANNEL = 'vorlan/audio';

/** The web stands in for the native side of "vorlan/audio"; any other call has no handler. */
export class WebNativeChannel implements NativeChannel {
  async invokeMethod(channel: string, method: string): Promise<unknown> {
    if (channel === AUDIO_CHANNEL && method === 'requestNotificationPermission') {
      await requestNotificationPermission();
      return null;
    }
    // A browser does not tell the device's brand; the caller then assumes "android".
    if (channel === AUDIO_CHANNEL && method === 'getDeviceBrand') return null;
    throw new MissingPluginError(channel, method);
  }
}

async function requestNotificationPermission(): Promise<void> {
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default')
      await Notification.requestPermission();
  } catch {
    // Refused or unsupported: the app works the same without notifications.
  }
}
