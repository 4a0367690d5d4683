/*
 * Exercises the player itself through `window.playerRig`, with no app screens: streaming and
 * resuming, falling back to a download, and recovering from an outside pause. One environment
 * serves the whole file, while each test signs in its own number and opens a fresh browser
 * context, so stored progress and files do not carry over. Actions run inside the page through
 * evaluate, the waits poll there, and results come back as plain data for the assertions.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlaylistItemFields } from '../app/src/podcast/playlist_item.ts';
import {
  newPhoneContext,
  openPlayerPage,
  setUpRig,
  signIn,
  startPlayerEnv,
  type PlayerEnv,
} from './player_harness.ts';

// The catalogue's two shortest published episodes, one series.
const SERIES = 'overview_topic-zhang-qian';
/**
 * Kept as plain fields so they can be sent into the page, where `makeItem` turns them into items.
 * The ids come out as `overview_topic-zhang-qian__e1` and `overview_topic-zhang-qian__e2`.
 */
const EPISODES: PlaylistItemFields[] = [1, 2].map((no) => ({
  nodeId: `${SERIES}__e${no}`,
  title: no === 1 ? '十年扣留' : '凿空',
  subtitle: '',
  era: '西汉',
  module: '张骞出使西域',
  programId: SERIES,
  programTitle: '张骞出使西域',
  no,
  total: 2,
  model: '',
  voice: '',
}));

let env: PlayerEnv;

beforeAll(async () => {
  env = await startPlayerEnv();
});

afterAll(async () => {
  // `env` is still undefined when starting failed; the optional call keeps a second error from
  // joining that one.
  await env?.close();
});

/**
 * Copies the player's state into plain values at one moment, with items reduced to their ids,
 * since the live center cannot cross from the page to Node.
 */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const { center } = window.playerRig;
    return {
      state: center.state,
      errorText: center.errorText,
      nodeId: center.current?.nodeId ?? null,
      items: center.items.map((i) => i.nodeId),
      position: center.position,
      duration: center.duration,
    };
  });
}

/**
 * Both the state and the episode must match in the same check, so "playing" on the previous
 * episode does not end the wait.
 */
async function waitForState(page: Page, state: string, nodeId: string): Promise<void> {
  await page.waitForFunction(
    ([state, nodeId]) => {
      const { center } = window.playerRig;
      // Throwing ends the wait at once with the player's own message instead of running into the
      // 30 second timeout.
      if (center.state === 'error') throw new Error(`player error: ${center.errorText}`);
      return center.state === state && center.current?.nodeId === nodeId;
    },
    [state, nodeId],
    { timeout: 30000 },
  );
}

test('plays a queued episode with its sentences and lock-screen data, resumes after a reload and moves on', async () => {
  const token = await signIn(env.server, '13800000001');
  const context = await newPhoneContext(env.browser);
  const page = await openPlayerPage(context, env, token);
  const [first, second] = EPISODES.map((e) => e.nodeId);

  await page.evaluate(async (episodes) => {
    const { center, makeItem } = window.playerRig;
    await center.addAll(episodes.map(makeItem));
    await center.playAt(0);
  }, EPISODES);
  await waitForState(page, 'playing', first);
  expect((await snapshot(page)).items).toEqual([first, second]);
  // Streamed, not downloaded.
  expect(await page.evaluate(() => window.playerRig.downloads)).toEqual([]);
  // The playing state alone does not show that audio advances, so the position has to move as
  // well.
  await page.waitForFunction(() => window.playerRig.center.position > 800, null, {
    timeout: 20000,
  });

  // The lock screen shows the episode.
  await page.waitForFunction(() => (navigator.mediaSession.metadata?.artwork.length ?? 0) > 0);
  // The fields are copied one by one because a `MediaMetadata` object would not arrive in Node as
  // plain data.
  const session = await page.evaluate(() => {
    const metadata = navigator.mediaSession.metadata!;
    return {
      title: metadata.title,
      album: metadata.album,
      artist: metadata.artist,
      artwork: metadata.artwork[0].src,
      state: navigator.mediaSession.playbackState,
    };
  });
  expect(session).toMatchObject({
    title: '十年扣留',
    album: '张骞出使西域',
    artist: '闻往',
    state: 'playing',
  });
  // A blob address is an object URL created in the page, not a path on the server.
  expect(session.artwork).toMatch(/^blob:/);

  // The highlighted sentence follows the narration, also across a seek.
  await page.evaluate(() => window.playerRig.center.seekTo(0.6));
  // The rig skips repeats, so two entries mean that the current sentence really changed.
  await page.waitForFunction(() => window.playerRig.sentences.length >= 2, null, {
    timeout: 10000,
  });
  // Compares two routes to the same sentence: the article cut by its start and end offsets, and
  // the alignment entry at its index. Equal texts show that offsets and indexes agree.
  const sentence = await page.evaluate(() => {
    const { center, sentences } = window.playerRig;
    const current = center.currentSentence!;
    return {
      sentences,
      spoken: center.articleText.slice(current.start, current.end),
      aligned: center.align[current.index].text,
    };
  });
  // Index 0 first shows that playback began at the start of the episode.
  expect(sentence.sentences[0]).toBe(0);
  expect(sentence.sentences.at(-1)).toBeGreaterThan(0);
  expect(sentence.spoken).toBe(sentence.aligned);

  // Pausing saves the heard part; a reload resumes from it.
  const saved = await page.evaluate(async (key) => {
    const { center, platform } = window.playerRig;
    // The episode is playing here, so toggling pauses it.
    await center.toggle();
    // Leaves the preference write a moment to finish before it is read back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { fraction: await platform.preferences.getDouble(key), progress: center.progress };
  }, `podcast_progress_${first}`);
  expect((await snapshot(page)).state).toBe('paused');
  // Two digits allow a difference below 0.005 between the stored and the live value.
  expect(saved.fraction).toBeCloseTo(saved.progress!, 2);
  // Sits a little under the 0.6 that was seeked to, so the stored value must come from after the
  // seek.
  expect(saved.fraction).toBeGreaterThan(0.55);

  await page.reload();
  // The reload wiped the rig, but the browser context and its storage remain, so the new player
  // can find the saved progress.
  await setUpRig(page, token);
  await page.evaluate(async () => {
    const { center } = window.playerRig;
    // The new center has been given no items in this page, so the queue must be fetched before
    // index 0 can be played.
    await center.refresh();
    await center.playAt(0);
  });
  await waitForState(page, 'playing', first);
  const resumed = await snapshot(page);
  // With 0.61 saved, the ratio must exceed 0.56; an episode started from the beginning would be
  // near 0.
  expect(resumed.position / resumed.duration!).toBeGreaterThan(saved.fraction! - 0.05);

  // The end of the first episode clears its progress and plays the second.
  await page.evaluate(() => window.playerRig.center.seekTo(0.97));
  // The seek leaves 3% of the episode to run out, and no call here asks for the next one, so the
  // player has to move on by itself.
  await waitForState(page, 'playing', second);
  const cleared = await page.evaluate(
    (key) => window.playerRig.platform.preferences.getDouble(key),
    `podcast_progress_${first}`,
  );
  expect(cleared).toBeNull();
  await context.close();
});

test('an unreachable stream falls back to the download, which is cached and played', async () => {
  const token = await signIn(env.server, '13800000002');
  const context = await newPhoneContext(env.browser);
  // The audio element's requests fail; the app's own download goes through.
  await context.route('**/api/podcast/audio/**', (route) =>
    route.request().resourceType() === 'media' ? route.abort() : route.continue(),
  );
  // Opened after the route is registered on the context, so even the first audio request meets it.
  const page = await openPlayerPage(context, env, token);
  const episode = EPISODES[1];
  await page.evaluate(async (fields) => {
    const { center, makeItem } = window.playerRig;
    await center.addAndPlay(makeItem(fields));
  }, episode);
  await waitForState(page, 'playing', episode.nodeId);
  await page.waitForFunction(() => window.playerRig.center.position > 500, null, {
    timeout: 20000,
  });
  const result = await page.evaluate(async () => {
    const { platform, downloads, center } = window.playerRig;
    return {
      downloads,
      progress: center.downloadProgress,
      files: await platform.files.list('/tmp'),
    };
  });
  expect(result.downloads.length).toBeGreaterThan(0);
  // The rig ignores null, so the last recorded value remains 1 even after the player has cleared
  // its progress.
  expect(result.downloads.at(-1)).toBe(1);
  // Progress may repeat but not fall. The comparison sorts a copy because `sort` reorders its
  // array in place.
  expect(result.downloads).toEqual([...result.downloads].sort((a, b) => a - b));
  expect(result.progress).toBeNull();
  // The kept file is named by the server's audio key, so new audio would never reuse it.
  const detail = (await (
    await fetch(`${env.server.url}/api/podcast/detail/${episode.nodeId}?`)
  ).json()) as { audio_key: string };
  expect(detail.audio_key).toMatch(/^[0-9a-f]{40}$/);
  // Three underscores separate the episode id, which itself contains a double one, from the audio
  // key.
  const name = `podcast_merged_${episode.nodeId}___${detail.audio_key}.mp3`;
  // Comparing the whole filtered list also rules out a second file under the same prefix.
  expect(result.files.map((f) => f.name).filter((n) => n.startsWith('podcast_merged_'))).toEqual([
    name,
  ]);
  await context.close();
});

test('a pause the app did not ask for is an interruption, and the browser playing again recovers', async () => {
  const token = await signIn(env.server, '13800000003');
  const context = await newPhoneContext(env.browser);
  // Keeps hold of the player's element, as the system would pause it.
  await context.addInitScript(() => {
    // The original is kept before the override, which would otherwise end up calling itself.
    const play = HTMLMediaElement.prototype.play;
    // A regular function, not an arrow, so that `this` is the element being played.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { audioElement: HTMLMediaElement }).audioElement = this;
      return play.call(this);
    };
  });
  const page = await openPlayerPage(context, env, token);
  const episode = EPISODES[0];
  await page.evaluate(async (fields) => {
    const { center, makeItem } = window.playerRig;
    let recovered = 0;
    // Set before playback starts so that no recovery is missed. It counts rather than sets a flag:
    // a repeated callback would give 2, and none at all leaves the window field undefined; both
    // fail the final check.
    center.onPlaybackRecovered = () => {
      recovered += 1;
      (window as unknown as { recovered: number }).recovered = recovered;
    };
    await center.addAndPlay(makeItem(fields));
  }, episode);
  await waitForState(page, 'playing', episode.nodeId);
  await page.waitForFunction(() => window.playerRig.center.position > 500, null, {
    timeout: 20000,
  });
  // Pauses the element directly, bypassing the center, so the player sees a pause it did not
  // request.
  await page.evaluate(() =>
    (window as unknown as { audioElement: HTMLMediaElement }).audioElement.pause(),
  );
  await waitForState(page, 'paused', episode.nodeId);
  await page.evaluate(() =>
    (window as unknown as { audioElement: HTMLMediaElement }).audioElement.play(),
  );
  // Nothing was called on the center since the pause; its state has to follow the element back to
  // playing.
  await waitForState(page, 'playing', episode.nodeId);
  expect(await page.evaluate(() => (window as unknown as { recovered: number }).recovered)).toBe(1);
  await context.close();
});
