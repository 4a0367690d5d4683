/*
 * Drives the podcast player through the whole app, with a real server and browser, and checks the
 * screen, the audio element and the server's data against each other. A test signs in with its own
 * number, opens a watchedContext and calls openStory, which leaves the story playing. The hooks
 * installed by watchedContext record seeks and media handlers on window, and the small readers
 * audioTime, lastSeek and seekCount fetch them. They must be in place before the app loads, so the
 * context is made before the page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { agreedContext } from './app_steps.ts';
import { useServerAndBrowser } from './harness.ts';
import { CAPTCHA_ANSWER, signIn } from './player_harness.ts';

const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: CAPTCHA_ANSWER });
/**
 * The longer limit is for steps that wait until the story is open or playing; the tests raise
 * their own limit to 200 seconds to leave room for it.
 */
const narrating = { timeout: 90_000 };
const NODE = 'overview_qin-xufu';

declare global {
  interface Window {
    /** Where every seek of the page's audio landed, in seconds. */
    seekedAt: number[];
    lastAudio: HTMLMediaElement | null;
    mediaHandlers: Record<string, (details: { action: string; seekOffset?: number }) => void>;
  }
}

/** Records the page's audio element, its seeks and the lock-screen handlers the app sets. */
async function watchedContext(token: string): Promise<BrowserContext> {
  const context = await agreedContext(live.browser, token);
  // An init script runs before the page's own scripts on each navigation. After a reload the
  // records therefore start empty again and lastAudio is null until something plays.
  await context.addInitScript(() => {
    window.seekedAt = [];
    window.lastAudio = null;
    window.mediaHandlers = {};
    const play = HTMLMediaElement.prototype.play;
    // Wrapping play on the prototype catches the audio element even if it is never attached to the
    // document. It has to be a function and not an arrow, because the element arrives as this. The
    // comparison avoids a second listener when the same element is resumed after a pause.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (window.lastAudio !== this) {
        window.lastAudio = this;
        // The seeked event comes when the seek has finished, so currentTime is the place where it
        // landed.
        this.addEventListener('seeked', () => window.seekedAt.push(this.currentTime));
      }
      return play.call(this);
    };
    const session = navigator.mediaSession;
    // The native method needs its session as this, hence the bind before it is replaced.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // Handlers are kept so that a test can call them like the lock screen would, and are still
      // passed on to the browser. Clearing with null leaves the last recorded one in the map.
      if (handler) window.mediaHandlers[action] = handler as never;
      set(action, handler);
    };
  });
  return context;
}

/**
 * Sends a GET as the signed-in user, past the page, so assertions can look at what the server has
 * stored. A reply outside the 2xx range fails the test here.
 */
async function api(path: string, token: string) {
  const reply = await fetch(live.server.url + path, {
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  expect(reply.ok).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

async function openStory(page: Page, token: string): Promise<void> {
  // The reply is not used; the request is made so that the server has dealt with this story before
  // the page asks for it.
  await api(`/api/podcast/detail/${NODE}`, token);
  await page.goto(live.server.url);
  await page.getByRole('button', { name: '进入朝代：秦' }).click();
  await page.getByRole('tab', { name: '野史怪谈' }).click();
  await page.getByRole('list', { name: '野史怪谈' }).getByText('徐福东渡').click();
  await page.getByRole('heading', { name: '徐福东渡', level: 1 }).waitFor(narrating);
  // The button is named 暂停 while the audio plays, so callers can rely on playback having started.
  await page.getByRole('button', { name: '暂停', exact: true }).waitFor(narrating);
}

/**
 * The readers return -1 when there is no audio or no seek yet, a value that no real position can
 * have.
 */
const audioTime = (page: Page) => page.evaluate(() => window.lastAudio?.currentTime ?? -1);
const lastSeek = (page: Page) => page.evaluate(() => window.seekedAt.at(-1) ?? -1);
const seekCount = (page: Page) => page.evaluate(() => window.seekedAt.length);

test(
  'tap a sentence, skip back and on, lock-screen skips, speed kept per programme',
  { timeout: 200_000 },
  async () => {
    const token = await signIn(live.server, '13800000041');
    const context = await watchedContext(token);
    const page = await context.newPage();
    await openStory(page, token);
    const detail = await api(`/api/podcast/detail/${NODE}`, token);
    const align = detail.align as { start: number }[];

    // A tap seeks to the sentence's own start and plays.
    await page.getByRole('button', { name: '暂停', exact: true }).click();
    // Counted before the tap, so the poll below ends on a new seek and not on an earlier one.
    const seeks = await seekCount(page);
    await page.locator('[data-testid="podcast-article"] [data-sentence="4"]').click();
    await expect.poll(() => seekCount(page)).toBeGreaterThan(seeks);
    // align is indexed by the data-sentence number, and its start divided by 48000 gives seconds:
    // a start of 96000 would be 2 s. A tenth of a second is allowed for where the audio actually
    // lands.
    expect(Math.abs((await lastSeek(page)) - align[4].start / 48000)).toBeLessThan(0.1);
    // Playback was paused before the tap, so the return of 暂停 shows that the tap also started it.
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor();
    await expect.poll(() => page.locator('mark').getAttribute('data-sentence')).toBe('4');

    // Skips: 30 s on, 15 s back, from where the audio is.
    for (const [button, delta] of [
      ['前进30秒', 30],
      ['后退15秒', -15],
    ] as const) {
      const before = await audioTime(page);
      await page.getByRole('button', { name: button }).click();
      await expect.poll(() => seekCount(page)).toBeGreaterThan(0);
      const landed = await lastSeek(page);
      // The audio runs on between reading the time and the click, so a second either way is
      // allowed. From 12 s, a skip of 30 may land between 41 and 43.
      expect(landed - before).toBeGreaterThan(delta - 1);
      expect(landed - before).toBeLessThan(delta + 1);
    }
    // The lock screen's own skip buttons do the same.
    const before = await audioTime(page);
    // Calls the recorded handler without a seekOffset, so the app has to apply its own step,
    // expected to be 30 seconds like the button's.
    await page.evaluate(() => window.mediaHandlers.seekforward({ action: 'seekforward' }));
    await expect.poll(async () => (await lastSeek(page)) - before).toBeGreaterThan(29);
    expect((await lastSeek(page)) - before).toBeLessThan(31);

    // Speed: 1.0 → 1.25 → … → 2.0 → 0.75, kept for this programme across a reload.
    for (const [from, to] of [
      ['1.0x', '1.25x'],
      ['1.25x', '1.5x'],
      ['1.5x', '1.75x'],
      ['1.75x', '2.0x'],
      ['2.0x', '0.75x'],
    ])
      await page
        .getByRole('button', { name: `播放速度 ${from}` })
        .click()
        .then(() => page.getByRole('button', { name: `播放速度 ${to}` }).waitFor());
    // The label alone could be right while the audio is not, so the element's own rate is checked
    // too.
    expect(await page.evaluate(() => window.lastAudio?.playbackRate)).toBe(0.75);
    await page.reload();
    await page.getByRole('region', { name: '迷你播放器' }).getByText('徐福东渡').waitFor(narrating);
    await page.getByRole('button', { name: '打开播放器：徐福东渡' }).click();
    // Nothing has been started by hand since the reload, so the speed is read from the button and
    // not from lastAudio.
    await page.getByRole('button', { name: '播放速度 0.75x' }).waitFor({ timeout: 30_000 });
    await context.close();
  },
);

test(
  'a sentence bookmarked from its menu is listed on the profile, opens there, and goes',
  { timeout: 200_000 },
  async () => {
    const token = await signIn(live.server, '13800000042');
    // A second account shows that a bookmark belongs to the user who made it: its list must stay
    // empty after the first one saves.
    const other = await signIn(live.server, '13800000043');
    const context = await watchedContext(token);
    const page = await context.newPage();
    await openStory(page, token);
    const detail = await api(`/api/podcast/detail/${NODE}`, token);
    const align = detail.align as { start: number; text: string }[];
    // Trimmed because the text becomes part of the button names looked up on the profile.
    const text = align[6].text.trim();

    // A right click stands in for the long press that opens the sentence's menu.
    await page.locator('[data-testid="podcast-article"] [data-sentence="6"]').click({
      button: 'right',
    });
    await page.getByRole('menuitem', { name: '收藏这句' }).click();
    await page.getByText('已收藏这句').waitFor();
    expect(((await api('/api/bookmarks', other)).items as unknown[]).length).toBe(0);

    await page.getByRole('button', { name: '收起' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    const profile = page.getByRole('region', { name: '我的收藏' });
    await profile.getByRole('region', { name: /野史怪谈/ }).waitFor();
    const row = profile.getByRole('button', { name: `从这句播放：${text}` });
    await row.waitFor();

    // Opened from the profile, the player goes to that sentence.
    const seeks = await seekCount(page);
    // The story was already open once, so the heading alone would not prove the jump. A new seek,
    // landing on the start of sentence 6, does.
    await row.click();
    await page.getByRole('heading', { name: '徐福东渡', level: 1 }).waitFor(narrating);
    await expect.poll(() => seekCount(page)).toBeGreaterThan(seeks);
    expect(Math.abs((await lastSeek(page)) - align[6].start / 48000)).toBeLessThan(0.1);

    await page.getByRole('button', { name: '收起' }).click();
    await profile.getByRole('button', { name: `取消收藏：${text}` }).click();
    // This hint is shown in place of the list once the last bookmark is gone; the server is asked
    // afterwards to confirm it.
    await profile.getByText('长按文稿中的句子即可收藏').waitFor();
    expect(((await api('/api/bookmarks', token)).items as unknown[]).length).toBe(0);
    await context.close();
  },
);

test(
  '本集结束 fades the last seconds out and stops at the end, the next story waiting paused',
  { timeout: 200_000 },
  async () => {
    const token = await signIn(live.server, '13800000044');
    const context = await watchedContext(token);
    const page = await context.newPage();
    // Puts a second story in the queue, so there is one to move on to when this one ends. Its
    // heading is what the poll below waits for.
    await api('/api/podcast/detail/overview_qin-mengjiangnv', token);
    await openStory(page, token);
    await page.getByRole('button', { name: '定时关闭' }).click();
    await page.getByRole('menuitem', { name: '本集结束' }).click();
    // The timer button takes the name of the chosen option, which shows that the timer is set. At
    // the end of the test it is called 定时关闭 again.
    await page.getByRole('button', { name: '本集结束' }).waitFor();
    // Near the end, quickly: the volume falls before the pause.
    const total = await page.evaluate(() => window.lastAudio?.duration ?? 0);
    await page.evaluate((to) => {
      if (window.lastAudio) window.lastAudio.currentTime = to;
    }, total - 20);
    // At 1.25x the last 20 seconds pass in about 16, inside the 30-second limit of the poll, and
    // the first volume samples still fall before the fade.
    await page.getByRole('button', { name: '播放速度 1.0x' }).click();
    await page.getByRole('button', { name: '播放速度 1.25x' }).waitFor();
    const volumes: number[] = [];
    await expect
      .poll(
        async () => {
          // The poll doubles as a sampler: about every 250 ms it notes the volume, then looks for
          // the next story's heading. The first sample must be full volume and the lowest below
          // 0.6, which a sudden stop without a fade would not give.
          volumes.push(await page.evaluate(() => window.lastAudio?.volume ?? -1));
          return page.getByRole('heading', { name: '孟姜女哭长城', level: 1 }).count();
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBe(1);
    expect(Math.min(...volumes)).toBeLessThan(0.6);
    expect(volumes[0]).toBe(1);
    // exact is needed because names such as 播放列表 and 播放速度 contain the same word.
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    expect(await page.evaluate(() => window.lastAudio?.paused)).toBe(true);
    // The fade must be undone, or the next story would start silent.
    expect(await page.evaluate(() => window.lastAudio?.volume)).toBe(1);
    await page.getByRole('button', { name: '定时关闭' }).waitFor();
    await context.close();
  },
);

test(
  'the queue: a drag reorders it for good, 下一首播放 and clear all reach the server',
  { timeout: 200_000 },
  async () => {
    const token = await signIn(live.server, '13800000045');
    const context = await watchedContext(token);
    const page = await context.newPage();
    // Requesting this story first puts it ahead of the one that openStory opens, as the order
    // checked below shows.
    await api('/api/podcast/detail/overview_qin-mengjiangnv', token);
    await openStory(page, token);
    // Reads the queue from the server, so a change that stays on the screen does not pass.
    const order = async () =>
      ((await api('/api/playlist', token)).items as { node_id: string }[]).map((i) => i.node_id);
    expect(await order()).toEqual(['overview_qin-mengjiangnv', 'overview_qin-xufu']);

    const sheet = page.getByRole('dialog', { name: '播放列表' });
    // The pattern is anchored at the start, which leaves out the row's other buttons, such as
    // 拖动排序：徐福东渡, that carry the title after a prefix. The button text goes on after the title, so
    // callers compare its first three characters.
    const titles = () =>
      sheet
        .getByRole('tabpanel', { name: '播放列表' })
        .getByRole('button', { name: /^(孟姜女哭长城|徐福东渡)/ })
        .allTextContents();
    await page.getByRole('button', { name: '播放列表' }).click();
    await expect
      .poll(async () => (await titles()).map((t) => t.slice(0, 3)))
      .toEqual(['孟姜女', '徐福东']);
    const handle = await sheet.getByRole('button', { name: '拖动排序：徐福东渡' }).boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here names the cause and
    // satisfies the type.
    if (handle === null) throw new Error('no drag handle');
    await page.mouse.move(handle.x + 24, handle.y + 24);
    await page.mouse.down();
    // Moves 80 pixels up, past the row above, in six steps, so the page sees a series of pointer
    // moves as in a real drag and not one jump.
    await page.mouse.move(handle.x + 24, handle.y + 24 - 80, { steps: 6 });
    await page.mouse.up();
    await expect.poll(order).toEqual(['overview_qin-xufu', 'overview_qin-mengjiangnv']);

    // Another device (here: a reload) finds the same order.
    await page.reload();
    await page.getByRole('region', { name: '迷你播放器' }).getByText('徐福东渡').waitFor(narrating);
    await page.getByRole('button', { name: '打开播放器：徐福东渡' }).click();
    await page.getByRole('button', { name: '播放列表' }).click();
    await expect
      .poll(async () => (await titles()).map((t) => t.slice(0, 3)))
      .toEqual(['徐福东', '孟姜女']);

    // 孟姜女哭长城 already follows the current story, so the order must stay as it was, with no second
    // copy of it in the queue.
    await sheet.getByRole('button', { name: '下一首播放：孟姜女哭长城' }).click();
    await expect.poll(order).toEqual(['overview_qin-xufu', 'overview_qin-mengjiangnv']);
    await sheet.getByRole('button', { name: '清空播放列表' }).click();
    // The server's list is polled, because the request may still be under way when the click
    // returns.
    await expect.poll(order).toEqual([]);
    await sheet.getByText('播放列表为空').waitFor();
    await context.close();
  },
);
