/*
 * Exercises the web audio player, audio session and media session in a real browser page. Before
 * each test the page is reloaded and a new player is wired to one audio element, with callbacks
 * that record positions, states and interruptions in a rig on window. The player tests drive it
 * through page.evaluate and read those records, so steps split over several evaluate calls work on
 * the same objects. The sound is generated tones, served from routes added to the harness's
 * server.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { AudioInterruption } from '../app/src/platform/audio_session.ts';
import type * as WebAudioPlayerModule from '../app/src/platform/web/web_audio_player.ts';
import type * as WebAudioSessionModule from '../app/src/platform/web/web_audio_session.ts';
import type * as WebFilesModule from '../app/src/platform/web/web_files.ts';
import type * as WebMediaSessionModule from '../app/src/platform/web/web_media_session.ts';
import type { WebAudioPlayer } from '../app/src/platform/web/web_audio_player.ts';
import type { WebFiles } from '../app/src/platform/web/web_files.ts';
import { bytesRoute, sineWav, startPlatformPage, type PlatformPage } from './platform_harness.ts';

/** What the page keeps between evaluate calls. */
interface AudioRig {
  player: WebAudioPlayer;
  element: HTMLAudioElement;
  files: WebFiles;
  positions: number[];
  /**
   * Each entry joins the play flag and the processing state, as in 'playing/ready' or
   * 'stopped/completed'.
   */
  states: string[];
  interruptions: AudioInterruption[];
}

declare global {
  interface Window {
    audioRig: AudioRig;
  }
}

let env: PlatformPage;

beforeAll(async () => {
  env = await startPlatformPage();
  env.routes.set('/tone3.wav', bytesRoute(sineWav(3), 'audio/wav'));
  env.routes.set('/tone1.wav', bytesRoute(sineWav(1), 'audio/wav'));
  // Leaves the reply open without a byte, so a load from here can end only by a time-out or by the
  // connection closing.
  env.routes.set('/never.wav', () => {});
});

afterAll(async () => {
  // env is still unset when the start in beforeAll failed, and the optional call keeps that first
  // error from being followed by a second.
  await env?.close();
});

beforeEach(async () => {
  // Drops the previous test's element, player and records, so a late event of theirs cannot land
  // in the new lists.
  await env.page.reload();
  await env.page.evaluate(
    async ([playerModule, sessionModule, filesModule]) => {
      // The function runs in the page and cannot see this file's imports, which give types only.
      // The classes are therefore loaded there by the paths passed in as arguments.
      const { WebAudioPlayer } = await window.loadModule<typeof WebAudioPlayerModule>(playerModule);
      const { WebAudioSession } =
        await window.loadModule<typeof WebAudioSessionModule>(sessionModule);
      const { WebFiles } = await window.loadModule<typeof WebFilesModule>(filesModule);
      const files = new WebFiles();
      const session = new WebAudioSession();
      // The rig keeps the element that the player works on, so tests can read what the player sets
      // on it and can also pause it without the player being asked.
      const element = new Audio();
      const player = new WebAudioPlayer(files, session, element);
      const rig: AudioRig = {
        player,
        element,
        files,
        positions: [],
        states: [],
        interruptions: [],
      };
      // The callbacks are attached before any source is set, so the records cover the first load
      // as well.
      player.onPosition((p) => rig.positions.push(p));
      player.onState((s) =>
        rig.states.push(`${s.playing ? 'playing' : 'stopped'}/${s.processingState}`),
      );
      session.onInterruption((event) => rig.interruptions.push(event));
      window.audioRig = rig;
    },
    [
      '/src/platform/web/web_audio_player.ts',
      '/src/platform/web/web_audio_session.ts',
      '/src/platform/web/web_files.ts',
    ],
  );
});

test('streams a URL: duration, advancing position, speed kept across sources, seek and completion', async () => {
  const page = env.page;
  const loaded = await page.evaluate(async () => {
    const { player, element } = window.audioRig;
    // The speed is set before there is a source, and two sources follow. The rate read afterwards
    // has therefore lasted through both changes.
    await player.setSpeed(1.5);
    await player.setUrl('/tone1.wav');
    const duration = await player.setUrl('/tone3.wav', { timeoutMs: 10000 });
    return { duration, rate: element.playbackRate, state: player.state };
  });
  // Durations are in milliseconds: the tone has 72,000 samples at 24,000 a second, which makes
  // 3000.
  expect(Math.abs(loaded.duration! - 3000)).toBeLessThanOrEqual(5);
  // A new source resets the element's rate unless the player carries it over.
  expect(loaded.rate).toBe(1.5);
  expect(loaded.state).toEqual({ playing: false, processingState: 'ready' });

  await page.evaluate(() => window.audioRig.player.play());
  // Positions of zero say nothing about progress, so three later ones are awaited.
  await page.waitForFunction(() => window.audioRig.positions.filter((p) => p > 0).length >= 3);
  const played = await page.evaluate(() => window.audioRig.positions.filter((p) => p > 0));
  // Being equal to its own sorted copy means the position never went back, though it may repeat.
  // The copy is needed because sort reorders in place.
  expect(played).toEqual([...played].sort((a, b) => a - b));

  // From 2500 of 3000 ms, at speed 1.5, about a third of a second is left before the end is
  // reached.
  await page.evaluate(() => window.audioRig.player.seek(2500));
  expect(await page.evaluate(() => window.audioRig.player.positionMs)).toBeGreaterThanOrEqual(2500);
  await page.waitForFunction(() => window.audioRig.player.state.processingState === 'completed');
  const ended = await page.evaluate(() => ({
    states: window.audioRig.states,
    last: window.audioRig.positions.at(-1),
    interruptions: window.audioRig.interruptions,
  }));
  expect(ended.states).toContain('playing/ready');
  expect(ended.states.at(-1)).toBe('stopped/completed');
  expect(Math.abs(ended.last! - 3000)).toBeLessThanOrEqual(50);
  // Reaching the end pauses the element; that is not an interruption.
  expect(ended.interruptions).toEqual([]);

  // Seeking back from the end makes the same source ready again, with no new load.
  await page.evaluate(() => window.audioRig.player.seek(0));
  expect(await page.evaluate(() => window.audioRig.player.state.processingState)).toBe('ready');
});

test('a local file plays from a blob URL, which is revoked when the source changes', async () => {
  const page = env.page;
  const result = await page.evaluate(async () => {
    const { player, element, files } = window.audioRig;
    const path = `${await files.temporaryDirectory()}/podcast_merged_n1__.mp3`;
    // The tone is put in the app's file store first, so the player has to load it by path and not
    // from the server.
    await files.writeBytes(path, new Uint8Array(await (await fetch('/tone1.wav')).arrayBuffer()));
    const duration = await player.setFilePath(path);
    // Noted now, because the next source replaces element.src.
    const blobUrl = element.src;
    await player.play();
    // Waits for the tone to play to its end. Nothing rejects this promise, so if completion never
    // comes, the test's own time limit ends the wait.
    await new Promise<void>((resolve) =>
      player.onState((s) => s.processingState === 'completed' && resolve()),
    );
    await player.setUrl('/tone3.wav');
    // Fetching a revoked blob URL rejects, so a failed fetch is the proof that the old one was
    // released.
    const oldUrlReadable = await fetch(blobUrl).then(
      () => true,
      () => false,
    );
    return { duration, blobUrl, oldUrlReadable, states: window.audioRig.states };
  });
  expect(Math.abs(result.duration! - 1000)).toBeLessThanOrEqual(5);
  expect(result.blobUrl).toMatch(/^blob:/);
  expect(result.oldUrlReadable).toBe(false);
  expect(result.states).toContain('stopped/completed');
});

test('a source that never answers runs into the set-source time-out; a broken one fails; the player stays usable', async () => {
  const result = await env.page.evaluate(async () => {
    const { player } = window.audioRig;
    // Turns either outcome into a string, so a rejection can be compared by its name and does not
    // end the evaluate call early.
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => 'loaded',
        (e: Error) => e.name,
      );
    const timedOut = await failure(player.setUrl('/never.wav', { timeoutMs: 800 }));
    const stateAfterTimeout = player.state.processingState;
    // This path answers, but not with audio, so the load fails by itself and no time limit is
    // needed.
    const broken = await failure(player.setUrl('/src/platform/platform.ts'));
    // The same player takes a good source straight after two failures, which shows that neither
    // left it stuck.
    const duration = await player.setUrl('/tone1.wav', { timeoutMs: 10000 });
    return { timedOut, stateAfterTimeout, broken, duration };
  });
  expect(result).toMatchObject({
    timedOut: 'AudioSourceTimeoutError',
    stateAfterTimeout: 'idle',
    broken: 'AudioSourceError',
  });
  expect(Math.abs(result.duration! - 1000)).toBeLessThanOrEqual(5);
});

test('pauses and plays the app did not ask for become a pause interruption and its end', async () => {
  const page = env.page;
  // Play, pause and play through the player make the element fire the same events as an outside
  // pause would, and these can arrive after the calls return. The session has to know them as the
  // app's own.
  await page.evaluate(async () => {
    const { player } = window.audioRig;
    await player.setUrl('/tone3.wav');
    await player.play();
    await player.pause();
    await player.play();
  });
  // Let the element's queued pause/play events arrive.
  await page.waitForFunction(
    () => !window.audioRig.element.paused && window.audioRig.states.at(-1) === 'playing/ready',
  );
  expect(await page.evaluate(() => window.audioRig.interruptions)).toEqual([]);

  // The browser pausing and resuming the element itself, as it does when another app takes the audio.
  await page.evaluate(() => window.audioRig.element.pause());
  // Waiting for the first record before resuming keeps the pause and the play as two separate
  // events.
  await page.waitForFunction(() => window.audioRig.interruptions.length === 1);
  await page.evaluate(() => window.audioRig.element.play());
  await page.waitForFunction(() => window.audioRig.interruptions.length === 2);
  // A stop asked for by the app is no interruption, so the list read next still holds just the two
  // entries.
  await page.evaluate(() => window.audioRig.player.stop());
  expect(await page.evaluate(() => window.audioRig.interruptions)).toEqual([
    { begin: true, type: 'pause' },
    { begin: false, type: 'pause' },
  ]);
  expect(await page.evaluate(() => window.audioRig.player.state)).toEqual({
    playing: false,
    processingState: 'idle',
  });
});

test('the media session publishes metadata, state and position to navigator.mediaSession', async () => {
  const published = await env.page.evaluate(async (module) => {
    const { WebMediaSession } = await window.loadModule<typeof WebMediaSessionModule>(module);
    const session = new WebMediaSession();
    session.setMetadata({
      title: '焚书坑儒',
      album: '秦',
      artist: '闻往',
      artworkUrl: '/tmp-art.png',
    });
    session.setPlaybackState('playing');
    // A last position event may pass the duration a little; the browser would throw on it.
    session.setPositionState({ durationMs: 3000, positionMs: 3100, rate: 1.5 });
    // A throw in any of these calls, or in the null position after them, rejects the evaluate call
    // and fails the test. The handlers themselves are not run here.
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto', 'stop'] as const)
      session.setActionHandler(action, () => {});
    session.setPositionState(null);
    // The browser's metadata object is read field by field so that plain data returns to the test.
    // Its artwork addresses come back absolute, which is why the expected one starts with env.url.
    const metadata = navigator.mediaSession.metadata!;
    return {
      title: metadata.title,
      album: metadata.album,
      artist: metadata.artist,
      artwork: metadata.artwork.map((a) => a.src),
      state: navigator.mediaSession.playbackState,
    };
  }, '/src/platform/web/web_media_session.ts');
  expect(published).toEqual({
    title: '焚书坑儒',
    album: '秦',
    artist: '闻往',
    artwork: [`${env.url}/tmp-art.png`],
    state: 'playing',
  });
});
