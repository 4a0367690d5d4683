// The player in Chromium against the real server: time from `playAt` to the first position event,
// and from a seek to 90 % to the next position there, each beside a bare audio element doing the
// same with the same stream URL. Ratios above 1 are the player's own cost.
import type { Page } from 'playwright-core';
import { newPhoneContext, openPlayerPage, signIn, startPlayerEnv } from '../e2e/player_harness.ts';

const rounds = 7;
const nodeId = 'overview_topic-zhang-qian__e2';

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Sample {
  startMs: number;
  seekMs: number;
}

/** The bare element: src, play, first timeupdate; then a seek to 90 % until it is there. */
function bareRun(page: Page, url: string): Promise<Sample> {
  return page.evaluate(async (url) => {
    const element = new Audio();
    const next = (event: string, test: () => boolean = () => true) =>
      new Promise<void>((resolve) => {
        const listener = () => {
          if (!test()) return;
          element.removeEventListener(event, listener);
          resolve();
        };
        element.addEventListener(event, listener);
      });
    const t0 = performance.now();
    const firstUpdate = next('timeupdate');
    element.src = url;
    await element.play();
    await firstUpdate;
    const startMs = performance.now() - t0;
    const target = element.duration * 0.9;
    const t1 = performance.now();
    // The player reports the new position on "seeked" as well, so that is the fair mark here.
    const there = next('seeked', () => element.currentTime >= target - 0.05);
    element.currentTime = target;
    await there;
    const seekMs = performance.now() - t1;
    element.pause();
    element.removeAttribute('src');
    element.load();
    return { startMs, seekMs };
  }, url);
}

/** The same through `PlayerCenter`, from a stopped player without saved progress. */
function playerRun(page: Page): Promise<Sample> {
  return page.evaluate(async (nodeId) => {
    const { center, platform } = window.playerRig;
    await center.stop();
    await platform.preferences.remove(`podcast_progress_${nodeId}`);
    const nextPosition = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        const listener = () => {
          if (center.state !== 'playing' || !test()) return;
          center.removeListener(listener);
          resolve();
        };
        center.addListener(listener);
      });
    let lastPosition = -1;
    const t0 = performance.now();
    const firstPosition = nextPosition(() => {
      const moved = center.position !== lastPosition;
      lastPosition = center.position;
      return moved && center.position > 0;
    });
    void center.playAt(0);
    await firstPosition;
    const startMs = performance.now() - t0;
    const target = center.duration! * 0.9;
    const t1 = performance.now();
    const there = nextPosition(() => center.position >= target - 50);
    await center.seekTo(0.9);
    await there;
    const seekMs = performance.now() - t1;
    return { startMs, seekMs };
  }, nodeId);
}

const env = await startPlayerEnv();
try {
  const token = await signIn(env.server, '13900000009');
  const context = await newPhoneContext(env.browser);
  const page = await openPlayerPage(context, env, token);
  const streamUrl = `${env.url}/api/podcast/audio/${nodeId}?token=${encodeURIComponent(token)}`;
  await page.evaluate(async (nodeId) => {
    const { center, makeItem } = window.playerRig;
    await center.addAll([
      makeItem({
        nodeId,
        title: '凿空',
        subtitle: '',
        era: '西汉',
        module: '',
        programId: 'overview_topic-zhang-qian',
        programTitle: '',
        no: 2,
        total: 2,
        model: '',
        voice: '',
      }),
    ]);
  }, nodeId);
  // Warm-up: the narration is made on the first request, and both paths then read the same file.
  await playerRun(page);
  await bareRun(page, streamUrl);
  const bare: Sample[] = [];
  const player: Sample[] = [];
  for (let i = 0; i < rounds; i++) {
    bare.push(await bareRun(page, streamUrl));
    player.push(await playerRun(page));
  }
  const show = (label: string, key: keyof Sample) => {
    const p = median(player.map((s) => s[key]));
    const b = median(bare.map((s) => s[key]));
    console.log(
      `player ${label}: ${p.toFixed(1)} ms vs bare audio element ${b.toFixed(1)} ms → ratio ${(p / b).toFixed(2)}`,
    );
  };
  show('playAt → first position', 'startMs');
  show('seek to 90 % → playing there', 'seekMs');
  await context.close();
} finally {
  await env.close();
}
