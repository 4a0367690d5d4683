/*
 * Sets up what the platform tests run on: a Vite dev server over the app's sources, a browser, and
 * a phone context with a blank page. Tests load app modules into that page through
 * window.loadModule and put their own replies in the routes map, which is looked up at each
 * request, so a route can be added after the start. Two helpers build a WAV tone and a route that
 * serves bytes by range. The caller has to run close when done, which ends open replies, the
 * browser and the server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { launchBrowser, phoneContext } from './harness.ts';

/** A blank page of the app's origin to load platform modules into. */
export const BLANK_PAGE = '/platform_test.html';
/** Served on request: the asset the files test loads. */
export const TEST_ASSET = 'assets/platform_test_asset.txt';
/**
 * The non-ASCII characters make a reader that decodes with the wrong charset return a different
 * text.
 */
export const TEST_ASSET_TEXT = '闻往 asset';

declare global {
  interface Window {
    /** The blank page's module loader: `import()` written in a test would be rewritten by Vitest. */
    loadModule<M>(path: string): Promise<M>;
  }
}

/**
 * A route has to end the response itself; one that does not leaves the request pending.
 */
export type TestRoute = (request: IncomingMessage, response: ServerResponse) => void;

export interface PlatformPage {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Extra routes by exact path (query ignored). */
  routes: Map<string, TestRoute>;
  /** Opens a fresh blank page in the same context. */
  openBlank(query?: string): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Vite's dev server on the app folder (so the page can `import('/src/platform/…')` as TS) with a
 * blank page and test routes, and Chromium with one phone context on it.
 */
export async function startPlatformPage(
  options: { permissions?: string[]; acceptDownloads?: boolean } = {},
): Promise<PlatformPage> {
  const routes = new Map<string, TestRoute>();
  // Replies of test routes that have not closed yet, so that close() can also end those a route
  // left hanging.
  const openResponses = new Set<ServerResponse>();
  const server: ViteDevServer = await createServer({
    root: path.resolve(import.meta.dirname, '../app'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [testRoutes(routes, openResponses)],
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real number is known only after listening.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  const browser = await launchBrowser();
  const context = await phoneContext(browser, {
    acceptDownloads: options.acceptDownloads ?? false,
  });
  // Grants are tied to this origin, so they have to wait until the port is known.
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: url });
  // Pages opened here share one context, and so the origin's storage as well.
  const openBlank = async (query = '') => {
    const page = await context.newPage();
    await page.goto(url + BLANK_PAGE + query);
    return page;
  };
  const page = await openBlank();
  return {
    url,
    browser,
    context,
    page,
    routes,
    openBlank,
    async close() {
      // Destroying a reply leads to its removal from this set, which a Set allows even while it is
      // being walked.
      for (const response of openResponses) response.destroy();
      await browser.close();
      await server.close();
    },
  };
}

function testRoutes(routes: Map<string, TestRoute>, openResponses: Set<ServerResponse>): Plugin {
  return {
    name: 'platform-test-routes',
    configureServer(server) {
      // Middleware added directly in this hook runs before Vite's own, so the blank page and the
      // test routes are answered before Vite looks for a file.
      server.middlewares.use((request, response, next) => {
        // request.url is only a path, and URL needs some base to parse it. The query is dropped
        // here.
        const pathname = new URL(request.url ?? '/', 'http://x').pathname;
        if (pathname === BLANK_PAGE) {
          response.setHeader('content-type', 'text/html; charset=utf-8');
          response.end(
            '<!doctype html><html lang="zh-CN"><head><title>platform</title><script>window.loadModule = (path) => import(path);</script></head><body></body></html>',
          );
          return;
        }
        if (pathname === `/${TEST_ASSET}`) {
          response.setHeader('content-type', 'text/plain; charset=utf-8');
          response.end(TEST_ASSET_TEXT);
          return;
        }
        const route = routes.get(pathname);
        // Everything else, such as the app's modules, goes on to Vite.
        if (!route) return next();
        // Noted before the route runs, so a route that does nothing is covered too.
        openResponses.add(response);
        response.on('close', () => openResponses.delete(response));
        route(request, response);
      });
    },
  };
}

/** A mono 16-bit PCM WAV of a sine tone. */
export function sineWav(seconds: number, sampleRate = 24000, frequency = 440): Buffer {
  // Three seconds at 24,000 Hz make 72,000 samples; at two bytes each, plus the 44-byte header,
  // the file has 144,044 bytes.
  const samples = Math.round(seconds * sampleRate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: the other 36 of the header plus the data.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  // A peak of 8000 stays well inside the 16-bit limit of 32,767, so no sample is clipped or
  // refused.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(
      Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 8000),
      44 + i * 2,
    );
  return wav;
}

/** Serves bytes with single-range support, as the backend's audio route does. */
export function bytesRoute(bytes: Buffer, contentType: string): TestRoute {
  return (request, response) => {
    response.setHeader('content-type', contentType);
    response.setHeader('accept-ranges', 'bytes');
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    // Without a Range header, or with a form the pattern does not take, such as several ranges,
    // the whole body goes out with status 200.
    if (!range || (range[1] === '' && range[2] === '')) {
      response.setHeader('content-length', bytes.length);
      response.end(bytes);
      return;
    }
    // For 1000 bytes, "bytes=-200" gives 800-999, "bytes=900-" gives 900-999, and "bytes=0-1999"
    // is cut to 0-999.
    const start = range[1] === '' ? bytes.length - Number(range[2]) : Number(range[1]);
    const end =
      range[1] === '' || range[2] === ''
        ? bytes.length - 1
        : Math.min(Number(range[2]), bytes.length - 1);
    response.statusCode = 206;
    response.setHeader('content-range', `bytes ${start}-${end}/${bytes.length}`);
    // The end of a range is inclusive, hence the added 1 here and in subarray.
    response.setHeader('content-length', end - start + 1);
    response.end(bytes.subarray(start, end + 1));
  };
}
