/*
 * Measures how much of the phone screen the home page's bottom strips take, in two theme styles.
 * Each style is loaded twice, signed out and signed in with something queued, because the login
 * prompt and the mini player are seen on different pages. The height the prompt adds to the shared
 * strip is then added to the signed-in figure to get the worst case. The settings file has to be
 * written before the server starts, since its path is passed in as environment.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agreedContext, signInByApi } from './app_steps.ts';
import { launchBrowser, startServer, type TestServer } from './harness.ts';
import { bottomChrome } from './layout_kit.ts';
import { maybeScreenshot, seedPreferences, seriousAxeViolations } from './shell_kit.ts';

let server: TestServer;
let browser: Browser;
let settingsDir: string;

beforeAll(async () => {
  settingsDir = mkdtempSync(path.join(tmpdir(), 'wenwang-chrome-'));
  const settingsFile = path.join(settingsDir, 'settings.json');
  // A newer version than any build: the update banner shows, no dialog.
  writeFileSync(
    settingsFile,
    JSON.stringify({
      version: { latest_version: '99.0.0', min_version: '0.0.1', popup_below: '0.0.1' },
    }),
  );
  server = await startServer({ SETTINGS_FILE: settingsFile, CAPTCHA_TEST_ANSWER: 'abcd' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The settings directory is this file's own, so the server's close() does not remove it.
  rmSync(settingsDir, { recursive: true, force: true });
});

async function home(token: string | null, style: number): Promise<Page> {
  const context = await agreedContext(browser, token);
  // Seeded before the page is opened, so the app starts in the wanted style.
  await seedPreferences(context, { theme_style: { type: 'int', value: style } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  // The banner has to be on screen before anything is measured, or the chrome would come out too
  // low.
  await page.getByText('发现新版本 99.0.0').waitFor();
  return page;
}

/**
 * Measures the parent of the notice, so whatever shares the strip with the banner is counted too.
 */
const stripHeight = (page: Page) =>
  page
    .getByRole('status')
    .filter({ hasText: '发现新版本' })
    .evaluate((notice) => notice.parentElement!.getBoundingClientRect().height);

async function queueOne(token: string): Promise<void> {
  const reply = await fetch(`${server.url}/api/playlist/bulk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      items: [
        {
          node_id: 'overview_qin-unification',
          title: '秦灭六国',
          subtitle: '',
          era: '秦',
          module: '',
          program_id: '',
          program_title: '',
          no: 1,
          total: 1,
          model: '',
          voice: '',
        },
      ],
    }),
  });
  expect(reply.ok).toBe(true);
}

test.each([
  [0, 'paper'],
  [1, 'night'],
])(
  'style %i: with every strip of the bottom shown, the chrome stays under a quarter of the screen',
  async (style, name) => {
    // Signed out: the login prompt and the update banner share one strip.
    const signedOut = await home(null, style);
    await signedOut.getByText('登录后畅听全部内容').waitFor();
    const shared = await stripHeight(signedOut);
    const out = await bottomChrome(signedOut);
    expect(out.lastFits).toBe(true);
    expect(out.share).toBeLessThan(0.25);
    // The tab page's content is left out, so this covers the chrome around it.
    expect(await seriousAxeViolations(signedOut, { exclude: ['[role="tabpanel"]'] })).toEqual([]);
    await maybeScreenshot(signedOut, `home_notices_${name}`);
    await signedOut.context().close();

    // Signed in with a playlist: the update banner alone in the strip, and the mini player.
    const token = await signInByApi(server, `1380013${8300 + style}`, 'abcd');
    // Queued before the page loads, so the home page finds a playlist and can show the mini
    // player.
    await queueOne(token);
    const signedIn = await home(token, style);
    await signedIn.getByRole('region', { name: '迷你播放器' }).waitFor();
    const alone = await stripHeight(signedIn);
    const withPlayer = await bottomChrome(signedIn);
    expect(withPlayer.lastFits).toBe(true);
    // Everything at once: the login prompt would join the banner's strip.
    const all = withPlayer.share + (shared - alone) / 851;
    expect(all).toBeLessThan(0.25);
    expect(await seriousAxeViolations(signedIn, { exclude: ['[role="tabpanel"]'] })).toEqual([]);
    await maybeScreenshot(signedIn, `home_mini_player_${name}`);
    console.log(
      `bottom chrome: signed out ${(out.share * 100).toFixed(1)} %, all ${(all * 100).toFixed(1)} %`,
    );
    await signedIn.context().close();
  },
);
