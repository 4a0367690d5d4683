import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { agreedContext, sendCodeAndSignIn } from './app_steps.ts';
import { useServerAndBrowser } from './harness.ts';
import { CAPTCHA_ANSWER, signIn } from './player_harness.ts';
import { messagesOverControls } from './layout_kit.ts';
import { seriousAxeViolations } from './shell_kit.ts';

const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: CAPTCHA_ANSWER });

/** Gathering a line's quick routes asks for every era's episode, narrated on first use. */
const OPEN_TIMEOUT = 90_000;
const QIN_CARD = /^10分钟快速了解秦，/;

/** "m:ss" as seconds. */
function seconds(label: string | null): number {
  const [m, s] = (label ?? '').trim().split(':').map(Number);
  return m * 60 + s;
}

const appContext = (token: string | null) => agreedContext(live.browser, token);

/** Writes docs/screenshots/{name}.png when PLAYER_SCREENSHOTS=1 is set. */
async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.PLAYER_SCREENSHOTS !== '1') return;
  await page.waitForTimeout(400);
  await page.screenshot({
    scale: 'css',
    path: new URL(`../docs/screenshots/${name}.png`, import.meta.url).pathname,
  });
}

const elapsed = (page: Page) => page.getByTestId('elapsed').textContent();
/** The home's mini player stays mounted under the full player and shows where the audio is. */
const audioAt = (page: Page) =>
  page.evaluate(
    () => globalThis.document.querySelector('[data-testid="mini-elapsed"]')?.textContent ?? null,
  );
const markText = (page: Page) => page.locator('mark').textContent();

/** How far the marked sentence's middle is from the article view's middle, and the scroll offset. */
const centring = (page: Page) =>
  page.evaluate(() => {
    const view = globalThis.document.querySelector('main[aria-label="文稿"]') as HTMLElement;
    const mark = view.querySelector('mark') as HTMLElement;
    const box = mark.getClientRects()[0];
    const frame = view.getBoundingClientRect();
    return {
      offMiddle: Math.abs(box.top + box.height / 2 - (frame.top + frame.height / 2)),
      scrollTop: view.scrollTop,
    };
  });

test(
  'a signed-in user plays a quick route and uses the player, mini player and playlist sheet',
  {
    timeout: 240_000,
  },
  async () => {
    const token = await signIn(live.server, '13800000021');
    const context = await appContext(token);
    // Keeps the player's audio element at hand, to pause it as the system would.
    await context.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        (globalThis as { playerAudio?: HTMLMediaElement }).playerAudio = this;
        return play.call(this);
      };
    });
    const page = await context.newPage();
    const loads: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/podcast/detail/route_qin_quick' && url.search === '')
        loads.push(url.href);
    });
    await page.goto(live.server.url);

    await page.getByRole('button', { name: QIN_CARD }).click();
    const player = page.getByRole('heading', { name: '10分钟快速了解秦' });
    await player.waitFor({ timeout: OPEN_TIMEOUT });
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor();
    await expect
      .poll(() => page.getByText(/^《中国线 · 10分钟快速了解》第\d+集\/共\d+集$/).count())
      .toBe(1);

    // It plays: the position moves on.
    const first = seconds(await elapsed(page));
    await expect
      .poll(async () => seconds(await elapsed(page)), { timeout: 15_000 })
      .toBeGreaterThan(first);

    // Speed cycles through its steps; 2.0x makes the sentences come quicker.
    for (const [from, to] of [
      ['1.0x', '1.25x'],
      ['1.25x', '1.5x'],
      ['1.5x', '1.75x'],
      ['1.75x', '2.0x'],
    ])
      await page
        .getByRole('button', { name: `播放速度 ${from}` })
        .click()
        .then(() => page.getByRole('button', { name: `播放速度 ${to}` }).waitFor());

    // The spoken sentence is marked; the next one takes over and is brought to the middle.
    const sentence = await markText(page);
    expect(sentence?.length).toBeGreaterThan(0);
    await expect.poll(() => markText(page), { timeout: 30_000 }).not.toBe(sentence);
    await expect
      .poll(async () => (await centring(page)).offMiddle, { timeout: 5_000 })
      .toBeLessThan(30);
    expect((await centring(page)).scrollTop).toBeGreaterThan(0);
    await screenshot(page, 'player_playing');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The system pauses the audio and lets it go again: the player resumes by itself and says
    // so above its controls, not over them.
    const audio = (run: 'pause' | 'play') =>
      page.evaluate((method) => {
        const element = (globalThis as { playerAudio?: HTMLMediaElement }).playerAudio!;
        if (method === 'pause') element.pause();
        else void element.play();
      }, run);
    await audio('pause');
    await page.getByRole('button', { name: '播放', exact: true }).waitFor();
    await audio('play');
    await page.getByText('上次播放被系统中断，已自动恢复').waitFor();
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor();
    expect(await messagesOverControls(page)).toEqual([]);
    await screenshot(page, 'player_recovered');

    await page.getByRole('button', { name: '播放速度 2.0x' }).click();
    await page.getByRole('button', { name: '播放速度 0.75x' }).click();
    await page.getByRole('button', { name: '播放速度 1.0x' }).waitFor();

    // The slider follows the finger; the audio moves only on release.
    const total = seconds(await page.getByTestId('total').textContent());
    const slider = await page.locator('.MuiSlider-root').boundingBox();
    const thumb = await page.locator('.MuiSlider-thumb').boundingBox();
    if (slider === null || thumb === null) throw new Error('no slider');
    const y = slider.y + slider.height / 2;
    await page.mouse.move(thumb.x + thumb.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(slider.x + slider.width * 0.7, y, { steps: 5 });
    await expect.poll(async () => seconds(await elapsed(page))).toBeGreaterThan(total * 0.6);
    expect(seconds(await audioAt(page))).toBeLessThan(total * 0.5);
    await page.mouse.up();
    await expect.poll(async () => seconds(await audioAt(page))).toBeGreaterThan(total * 0.6);

    // Sleep timer: its entries, a running countdown, and off again.
    await page.getByRole('button', { name: '定时关闭' }).click();
    const entries = await page.getByRole('menuitem').allTextContents();
    expect(entries).toEqual([
      '本句结束',
      '本集结束',
      '10 分钟后关闭',
      '20 分钟后关闭',
      '30 分钟后关闭',
      '45 分钟后关闭',
      '60 分钟后关闭',
      '取消定时',
    ]);
    await page.getByRole('menuitem', { name: '10 分钟后关闭' }).click();
    await page.getByRole('button', { name: /^定时 (10:00|9:5\d)$/ }).waitFor();
    await page.getByRole('button', { name: /^定时 9:5[0-8]$/ }).waitFor({ timeout: 5_000 });
    await page.getByRole('button', { name: /^定时 9:/ }).click();
    await page.getByRole('menuitem', { name: '取消定时' }).click();
    await page.getByRole('button', { name: '定时关闭' }).waitFor();

    // Closed to the mini player and opened again without loading the episode anew.
    await page.getByRole('button', { name: '收起' }).click();
    const mini = page.getByRole('region', { name: '迷你播放器' });
    await mini.getByText('10分钟快速了解秦').waitFor();
    await expect.poll(() => player.count()).toBe(0);
    await mini.getByRole('button', { name: '暂停', exact: true }).waitFor();
    await screenshot(page, 'mini_player');
    const heard = seconds(await audioAt(page));
    const loadsBefore = loads.length;
    await page.getByRole('button', { name: '打开播放器：10分钟快速了解秦' }).click();
    await player.waitFor();
    expect(seconds(await elapsed(page))).toBeGreaterThanOrEqual(heard);
    expect(loads).toHaveLength(loadsBefore);

    // The playlist sheet: the line's routes in number order, the current one marked.
    await page.getByRole('button', { name: '播放列表' }).click();
    const sheet = page.getByRole('dialog', { name: '播放列表' });
    const rows = sheet
      .getByRole('tabpanel', { name: '播放列表' })
      .getByRole('button', { name: /^10分钟快速了解/ });
    await rows.first().waitFor();
    const numbers = (await rows.allTextContents()).map((text) =>
      Number(/第(\d+)\//.exec(text)?.[1]),
    );
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    const current = sheet.locator('[aria-current="true"]');
    await expect.poll(() => current.textContent()).toContain('10分钟快速了解秦');
    // Scrolled to the current row, one row being taken as 76 px.
    const k = (await rows.allTextContents()).findIndex((text) => text.includes('10分钟快速了解秦'));
    const list = await sheet
      .locator('ul')
      .first()
      .evaluate((ul) => ({
        top: ul.scrollTop,
        max: ul.scrollHeight - ul.clientHeight,
      }));
    expect(k).toBeGreaterThan(0);
    expect(list.top).toBeCloseTo(Math.min(k * 76, list.max), 0);
    await screenshot(page, 'playlist_sheet');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await sheet.getByRole('button', { name: '从播放列表剔除：10分钟快速了解夏' }).click();
    await expect.poll(() => rows.count()).toBe(numbers.length - 1);
    const stored = (await (
      await fetch(`${live.server.url}/api/playlist`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { items: { node_id: string }[] };
    expect(stored.items.map((i) => i.node_id)).not.toContain('route_xia_quick');
    expect(stored.items.map((i) => i.node_id)).toContain('route_qin_quick');

    await sheet.getByRole('tab', { name: '已播节目' }).click();
    await sheet.getByText(`共 ${numbers.length - 1} 集`).waitFor();
    await context.close();
  },
);

/** The player shows the quick Qin route playing, as the current episode of its line's programme. */
async function expectQinPlaying(page: Page): Promise<void> {
  await page.getByRole('heading', { name: '10分钟快速了解秦' }).waitFor({ timeout: OPEN_TIMEOUT });
  await page.getByRole('button', { name: '暂停', exact: true }).waitFor();
  await page.getByText(/^《中国线 · 10分钟快速了解》第\d+集\/共\d+集$/).waitFor();
  // It plays: the position moves on.
  const first = seconds(await elapsed(page));
  await expect
    .poll(async () => seconds(await elapsed(page)), { timeout: 15_000 })
    .toBeGreaterThan(first);
}

/** Fills the login page with the development code and signs in. */
async function signInOnPage(page: Page, phone: string): Promise<void> {
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await sendCodeAndSignIn(page, CAPTCHA_ANSWER);
}

test(
  'a token the server stops taking leads to the login, then to playback',
  {
    timeout: 180_000,
  },
  async () => {
    const token = await signIn(live.server, '13800000023');
    const context = await appContext(token);
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.getByRole('button', { name: QIN_CARD }).waitFor();
    // The account goes away while the app still holds its token.
    const deleted = await fetch(`${live.server.url}/api/auth/delete_account`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(deleted.ok).toBe(true);
    await page.getByRole('button', { name: QIN_CARD }).click();

    await page.getByRole('textbox', { name: '手机号' }).waitFor({ timeout: OPEN_TIMEOUT });
    await signInOnPage(page, '13800000024');
    await expectQinPlaying(page);
    await context.close();
  },
);

test(
  'a signed-out user is asked to sign in first and lands in the playing player',
  {
    timeout: 180_000,
  },
  async () => {
    const context = await appContext(null);
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.getByRole('button', { name: QIN_CARD }).click();

    await signInOnPage(page, '13800000022');

    await expectQinPlaying(page);
    await context.close();
  },
);
