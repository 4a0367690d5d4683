/*
 * Builds the browser's implementation of each platform service and returns them as one object.
 * Files, clipboard and audio session are created first because other services are built on the
 * same instances. Creating the platform has effects of its own: the deep-link source takes a
 * launch link out of the address, and it and the back navigation start listening on the window. A
 * second platform would find that link gone and would listen a second time.
 */
import type { Platform } from '../platform.ts';
import { WebAppControl } from './web_app_control.ts';
import { WebAppLifecycle } from './web_app_lifecycle.ts';
import { WebAudioPlayer } from './web_audio_player.ts';
import { WebAudioSession } from './web_audio_session.ts';
import { WebBackNavigation } from './web_back_navigation.ts';
import { WebClipboard } from './web_clipboard.ts';
import { WebDeepLinkSource } from './web_deep_link_source.ts';
import { WebElementCapture } from './web_element_capture.ts';
import { WebFiles } from './web_files.ts';
import { WebHttp } from './web_http.ts';
import { WebMediaSession } from './web_media_session.ts';
import { WebNativeChannel } from './web_native_channel.ts';
import { WebPackageInfo } from './web_package_info.ts';
import { createWebPreferences } from './web_preferences.ts';
import { WebSecureRandom } from './web_secure_random.ts';
import { WebShareSheet } from './web_share_sheet.ts';
import { WebUrlLauncher } from './web_url_launcher.ts';

/** The platform of the browser (and of the Android shell's web view). Create it once, at start-up. */
export function createWebPlatform(): Platform {
  const files = new WebFiles();
  const clipboard = new WebClipboard();
  const audioSession = new WebAudioSession();
  return {
    preferences: createWebPreferences(),
    files,
    http: new WebHttp(),
    // Each call makes a new player, but all of them share the audio session exposed below, so what
    // they report there reaches its listeners.
    createAudioPlayer: () => new WebAudioPlayer(files, audioSession),
    audioSession,
    mediaSession: new WebMediaSession(),
    lifecycle: new WebAppLifecycle(),
    deepLinks: new WebDeepLinkSource(),
    urlLauncher: new WebUrlLauncher(),
    clipboard,
    share: new WebShareSheet(files, clipboard),
    appControl: new WebAppControl(),
    packageInfo: new WebPackageInfo(),
    nativeChannel: new WebNativeChannel(),
    capture: new WebElementCapture(),
    random: new WebSecureRandom(),
    backNavigation: new WebBackNavigation(),
  };
}
