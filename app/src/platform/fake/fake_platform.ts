/*
 * Assembles the in-memory parts into one platform object that can be passed wherever a `Platform`
 * is expected. The interface narrows the parts to their fake types, so a test reaches their
 * controls without casts. Each call of the factory builds new parts; audio players are the
 * exception, made on demand by the code under test and collected for inspection.
 */
import type { Platform } from '../platform.ts';
import { FakeAppControl } from './fake_app_control.ts';
import { FakeAppLifecycle } from './fake_app_lifecycle.ts';
import { FakeAudioPlayer } from './fake_audio_player.ts';
import { FakeAudioSession } from './fake_audio_session.ts';
import { FakeBackNavigation } from './fake_back_navigation.ts';
import { FakeClipboard } from './fake_clipboard.ts';
import { FakeDeepLinkSource } from './fake_deep_link_source.ts';
import { FakeElementCapture } from './fake_element_capture.ts';
import { FakeFiles } from './fake_files.ts';
import { FakeHttp } from './fake_http.ts';
import { FakeMediaSession } from './fake_media_session.ts';
import { FakeNativeChannel } from './fake_native_channel.ts';
import { FakePackageInfo } from './fake_package_info.ts';
import { FakePreferences } from './fake_preferences.ts';
import { FakeSecureRandom } from './fake_secure_random.ts';
import { FakeShareSheet } from './fake_share_sheet.ts';
import { FakeUrlLauncher } from './fake_url_launcher.ts';

/** The platform for tests: every part in memory, with controls to script and inspect it. */
export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  files: FakeFiles;
  http: FakeHttp;
  /**
   * Narrowed like the properties, so a test that creates a player itself can script it directly.
   */
  createAudioPlayer(): FakeAudioPlayer;
  /** Players created so far, oldest first. */
  audioPlayers: FakeAudioPlayer[];
  /** The newest player; throws when none was created. */
  readonly audioPlayer: FakeAudioPlayer;
  audioSession: FakeAudioSession;
  mediaSession: FakeMediaSession;
  lifecycle: FakeAppLifecycle;
  deepLinks: FakeDeepLinkSource;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  share: FakeShareSheet;
  appControl: FakeAppControl;
  packageInfo: FakePackageInfo;
  nativeChannel: FakeNativeChannel;
  capture: FakeElementCapture;
  random: FakeSecureRandom;
  backNavigation: FakeBackNavigation;
}

export function createFakePlatform(): FakePlatform {
  // Made ahead of the object because the share sheet is given this same instance; with a separate
  // one, it would not see files written through `files`.
  const files = new FakeFiles();
  // One array is shared by the factory method, the getter and the exposed property, so it must be
  // changed in place: assigning a new array to the property would not reach the other two.
  const audioPlayers: FakeAudioPlayer[] = [];
  return {
    preferences: new FakePreferences(),
    files,
    http: new FakeHttp(),
    audioPlayers,
    createAudioPlayer() {
      const player = new FakeAudioPlayer();
      audioPlayers.push(player);
      return player;
    },
    // Looked up on each access, so it follows the latest player. Copying the platform with a
    // spread also runs this getter, which throws while no player exists and otherwise freezes the
    // current one into the copy.
    get audioPlayer() {
      const player = audioPlayers.at(-1);
      if (!player) throw new Error('no audio player was created');
      return player;
    },
    audioSession: new FakeAudioSession(),
    mediaSession: new FakeMediaSession(),
    lifecycle: new FakeAppLifecycle(),
    deepLinks: new FakeDeepLinkSource(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(files),
    appControl: new FakeAppControl(),
    packageInfo: new FakePackageInfo(),
    nativeChannel: new FakeNativeChannel(),
    capture: new FakeElementCapture(),
    random: new FakeSecureRandom(),
    backNavigation: new FakeBackNavigation(),
  };
}
