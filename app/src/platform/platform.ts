import type { AppControl } from './app_control.ts';
import type { AppLifecycle } from './app_lifecycle.ts';
import type { AudioPlayer } from './audio_player.ts';
import type { AudioSession } from './audio_session.ts';
import type { BackNavigation } from './back_navigation.ts';
import type { Clipboard } from './clipboard.ts';
import type { DeepLinkSource } from './deep_link_source.ts';
import type { ElementCapture } from './element_capture.ts';
import type { Files } from './files.ts';
import type { Http } from './http.ts';
import type { MediaSession } from './media_session.ts';
import type { NativeChannel } from './native_channel.ts';
import type { PackageInfo } from './package_info.ts';
import type { Preferences } from './preferences.ts';
import type { SecureRandom } from './secure_random.ts';
import type { ShareSheet } from './share_sheet.ts';
import type { UrlLauncher } from './url_launcher.ts';

/** Every device and browser service the app uses. */
export interface Platform {
  preferences: Preferences;
  files: Files;
  http: Http;
  /** A new audio player; the app keeps one for the life of the process. */
  createAudioPlayer(): AudioPlayer;
  audioSession: AudioSession;
  mediaSession: MediaSession;
  lifecycle: AppLifecycle;
  deepLinks: DeepLinkSource;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  share: ShareSheet;
  appControl: AppControl;
  packageInfo: PackageInfo;
  nativeChannel: NativeChannel;
  capture: ElementCapture;
  random: SecureRandom;
  backNavigation: BackNavigation;
}

let installed: Platform | null = null;

/** The installed platform; start-up installs the real one, tests a fake. */
export function platform(): Platform {
  if (installed === null)
    throw new Error(
      'No platform installed: start-up must call installPlatform(createWebPlatform()), ' +
        'a test installPlatform(createFakePlatform()).',
    );
  return installed;
}

/** Makes `p` the platform that `platform()` returns, replacing an earlier one. */
export function installPlatform(p: Platform): void {
  installed = p;
}
