/*
 * Starts what the browser tests run against: the real server in this process and an installed
 * Chromium. A test file calls useServerAndBrowser once at its top level, which registers the hooks
 * that start and stop both, and then opens phone-sized contexts from the shared browser. Files
 * that need their own settings or start order can call startServer and launchBrowser directly, and
 * then have to close both themselves.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The real server on a free loopback port with a fresh data dir; extra settings go in as environment. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wenwang-e2e-'));
  // Order matters: `env` may replace the log level, but the data dir and port come after it and
  // cannot be overridden.
  const config = loadConfig({ LOG_LEVEL: 'warn', ...env, DATA_DIR: dataDir, PORT: '0' });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // With port 0 the system picks a free port, so the real number is known only after listen.
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close() {
      // The server is closed before its directory is removed, as it may still be using files
      // there.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong CHROMIUM_PATH is an error; falling back would run the tests in another browser than
    // the one asked for.
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error when it finds nothing, which execFileSync throws, so the loop
      // goes on to the next name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: "apt-get install chromium"), or set CHROMIUM_PATH to its executable.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A Pixel-7-sized phone context, with `options` on top. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  });
}

/**
 * The context is made here, so the caller closes it with page.context().close().
 */
export async function openPhonePage(browser: Browser, url: string): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

export interface ServerAndBrowser {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * The real server (with `env`) and Chromium for one test file: started before its tests, closed
 * after them. Read them inside tests or hooks, once they are up.
 */
export function useServerAndBrowser(env: Record<string, string> = {}): ServerAndBrowser {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If starting failed halfway, one of the two may be undefined; `?.` still lets the other be
    // closed.
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server and browser start in beforeAll');
    return value;
  };
  // Getters, so that each read sees the current value. Destructuring the result at the top of a
  // file would read them before beforeAll and throw.
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
