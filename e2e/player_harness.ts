/*
 * Runs the app's player modules in a real Chromium page without the app's screens.
 * `startPlayerEnv` brings up the backend, a Vite dev server and the browser; `openPlayerPage`
 * opens an empty page served by the Vite plugin below and passes it to `setUpRig`. That imports
 * the app's modules inside the page and leaves the player on `window.playerRig`, where tests reach
 * it through evaluate calls. A reload discards that global, so `setUpRig` has to run again after
 * one.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { signInByApi } from './app_steps.ts';
import { launchBrowser, phoneContext, startServer, type TestServer } from './harness.ts';
import type * as PlatformModule from '../app/src/platform/platform.ts';
import type * as WebPlatformModule from '../app/src/platform/web/web_platform.ts';
import type * as PlayerCenterModule from '../app/src/podcast/player_center.ts';
import type * as PlaylistItemModule from '../app/src/podcast/playlist_item.ts';
import type * as HandlerModule from '../app/src/podcast/player_audio_handler.ts';
import type { PlayerCenter } from '../app/src/podcast/player_center.ts';
import type { PlaylistItem, PlaylistItemFields } from '../app/src/podcast/playlist_item.ts';
import type { Platform } from '../app/src/platform/platform.ts';

const BLANK_PAGE = '/player_test.html';
/**
 * The server is started with this answer and `signIn` sends it back, so both sides must share the
 * one constant.
 */
export const CAPTCHA_ANSWER = 'e2e-captcha';

/** What the page keeps between evaluate calls. */
export interface PlayerRig {
  center: PlayerCenter;
  platform: Platform;
  /**
   * Items are built inside the page because an instance passed through evaluate would lose its
   * class; tests send plain fields instead.
   */
  makeItem(fields: PlaylistItemFields): PlaylistItem;
  /** Every sentence index seen, every download progress seen. */
  sentences: number[];
  /**
   * Repeated values stay in here, whereas `sentences` skips an index equal to its last entry.
   */
  downloads: number[];
}

declare global {
  interface Window {
    /**
     * Defined by the blank page's inline script, so it exists before `setUpRig` evaluates
     * anything. `M` is the caller's claim and is not checked against the path.
     */
    loadModule<M>(path: string): Promise<M>;
    playerRig: PlayerRig;
  }
}

export interface PlayerEnv {
  server: TestServer;
  vite: ViteDevServer;
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The real backend, Vite's dev server on the app folder proxying "/api" to it (so the app's
 * base URL is the page's own origin), and Chromium.
 */
export async function startPlayerEnv(): Promise<PlayerEnv> {
  // Started first because its address is the proxy target in the Vite options.
  const server = await startServer({
    CAPTCHA_TEST_ANSWER: CAPTCHA_ANSWER,
    NARRATE_IN_BACKGROUND: '0',
  });
  const vite = await createServer({
    root: path.resolve(import.meta.dirname, '../app'),
    configFile: false,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      watch: null,
      proxy: { '/api': { target: server.url } },
    },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [blankPage()],
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the real one is known only after listening.
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  const browser = await launchBrowser();
  return {
    server,
    vite,
    url: `http://127.0.0.1:${address.port}`,
    browser,
    // Closes in reverse order of starting, so no page is still sending requests through the proxy
    // while the servers go down.
    async close() {
      await browser.close();
      await vite.close();
      await server.close();
    },
  };
}

/** Signs a new number in through the real account endpoints; the token. */
export function signIn(server: TestServer, phone: string): Promise<string> {
  return signInByApi(server, phone, CAPTCHA_ANSWER);
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return phoneContext(browser);
}

/** Opens the blank page and sets up the web platform, a `PlayerCenter` and its media session. */
export async function openPlayerPage(
  context: BrowserContext,
  env: PlayerEnv,
  token: string,
): Promise<Page> {
  const page = await context.newPage();
  // Attached before navigation so that messages logged during loading are forwarded too.
  page.on('console', (message) => {
    if (process.env.PLAYER_E2E_LOG) console.log(`[page] ${message.text()}`);
  });
  await page.goto(env.url + BLANK_PAGE);
  await setUpRig(page, token);
  return page;
}

export async function setUpRig(page: Page, token: string): Promise<void> {
  // The function runs in the page and cannot close over Node variables, so the token travels as an
  // argument.
  await page.evaluate(async (token) => {
    const { installPlatform } = await window.loadModule<typeof PlatformModule>(
      '/src/platform/platform.ts',
    );
    const { createWebPlatform } = await window.loadModule<typeof WebPlatformModule>(
      '/src/platform/web/web_platform.ts',
    );
    const platform = createWebPlatform();
    // Installed before the player modules load and a center is constructed, so a platform lookup
    // in either step finds it.
    installPlatform(platform);
    const { PlayerCenter } = await window.loadModule<typeof PlayerCenterModule>(
      '/src/podcast/player_center.ts',
    );
    const { PlaylistItem } = await window.loadModule<typeof PlaylistItemModule>(
      '/src/podcast/playlist_item.ts',
    );
    const { registerMediaSession } = await window.loadModule<typeof HandlerModule>(
      '/src/podcast/player_audio_handler.ts',
    );
    const center = new PlayerCenter(() => token);
    PlayerCenter.instance = center;
    center.attachHandler(await registerMediaSession());
    const rig: PlayerRig = {
      center,
      platform,
      makeItem: (fields) => new PlaylistItem(fields),
      sentences: [],
      downloads: [],
    };
    // Notifications with indexes 0, 0, 1 leave `sentences` as [0, 1]; going back to 0 afterwards
    // would append it again. A null download progress is not recorded, so pure streaming leaves
    // `downloads` empty.
    center.addListener(() => {
      const sentence = center.currentSentence;
      if (sentence && rig.sentences.at(-1) !== sentence.index) rig.sentences.push(sentence.index);
      if (center.downloadProgress !== null) rig.downloads.push(center.downloadProgress);
    });
    window.playerRig = rig;
  }, token);
}

function blankPage(): Plugin {
  return {
    name: 'player-test-page',
    configureServer(server) {
      // Added directly in the hook, this handler runs ahead of Vite's own middlewares and can
      // answer a path that has no file behind it.
      server.middlewares.use((request, response, next) => {
        // The dummy base only makes the relative request URL parseable; comparing the pathname
        // means a query string does not matter.
        if (new URL(request.url ?? '/', 'http://x').pathname !== BLANK_PAGE) return next();
        response.setHeader('content-type', 'text/html; charset=utf-8');
        // tsx (the benchmark's runner) names functions with a helper `__name` that the page lacks.
        response.end(
          '<!doctype html><html lang="zh-CN"><head><title>player</title><script>window.loadModule = (path) => import(path); window.__name = (f) => f;</script></head><body></body></html>',
        );
      });
    },
  };
}
