// App start-up in a phone-sized Chromium with a 4× slower CPU: the built app's first contentful
// paint and its root view, against the first paint of a static page of the same bytes (the app's
// HTML and every script, as inert text) from the same server.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness.ts';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

const runs = 7;
const cpuSlowdown = 4;
const baselinePath = '/bench/startup_baseline.html';
const distDir = path.join(import.meta.dirname, '..', 'app', 'dist');

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The scripts the page loads before anything else: its entry and the chunks fetched beside it,
 * named in its script tags, its preload links or its inline loader.
 */
function initialScripts(html: string): string[] {
  return [...new Set([...html.matchAll(/"(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!))];
}

/** Every script of the build; start-up loads nearly all of them. */
function allScripts(): string[] {
  return readdirSync(path.join(distDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/assets/${name}`);
}

/**
 * A page that paints the same spinner as the app's first frame, carrying the app's HTML and
 * scripts as inert text, so both move the same bytes and only the app runs them.
 */
function baselinePage(indexHtml: string, scripts: string[]): string {
  const js = scripts
    .map((src) => readFileSync(path.join(distDir, src)))
    .join('\n')
    .replaceAll('</script', '<\\/script');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>闻往</title>
<style>@keyframes t { to { transform: rotate(360deg); } }</style></head><body>
<div role="progressbar" aria-label="加载中" style="display:flex;justify-content:center;padding-top:40vh">
<svg width="40" height="40" viewBox="0 0 40 40" style="animation:t 1s linear infinite"><circle cx="20" cy="20" r="17" fill="none" stroke="#315D4B" stroke-width="3.6" stroke-linecap="round" stroke-dasharray="80 200"/></svg></div>
<script type="text/plain">${js}</script>
<template>${indexHtml.replaceAll('</template', '<\\/template')}</template>
</body></html>`;
}

/** Notes the time of the first frame whose page colour is the root view's (the default style). */
const watchForRootView = `(() => {
  const look = () => {
    if (document.body && getComputedStyle(document.body).backgroundColor === 'rgb(246, 241, 231)')
      window.rootViewAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

interface Timing {
  /** First contentful paint. */
  paint: number;
  /** The first frame with the root view's page colour (the default style); null for the baseline. */
  rootView: number | null;
}

/** Milliseconds from navigation start, in a fresh phone context with an empty cache. */
async function coldStart(browser: Browser, url: string, rootView: boolean): Promise<Timing> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // A string: the runner's transform would add helpers to a function that the page lacks.
    if (rootView) await page.addInitScript(watchForRootView);
    await page.goto(url, { waitUntil: 'commit' });
    const paint = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    if (!rootView) return { paint, rootView: null };
    await page.waitForFunction(() => (window as { rootViewAt?: number }).rootViewAt !== undefined);
    return {
      paint,
      rootView: await page.evaluate(() => (window as { rootViewAt?: number }).rootViewAt!),
    };
  } finally {
    await context.close();
  }
}

const indexHtml = readFileSync(path.join(distDir, 'index.html'), 'utf8');
const scripts = initialScripts(indexHtml);
const initialGzip = scripts.reduce(
  (sum, src) => sum + gzipSync(readFileSync(path.join(distDir, src))).length,
  0,
);
const baselineHtml = baselinePage(indexHtml, allScripts());

const dataDir = mkdtempSync(path.join(tmpdir(), 'wenwang-bench-s-'));
const app = await buildApp(
  loadConfig({ LOG_LEVEL: 'warn', DATA_DIR: dataDir, PORT: '0', APP_DIST_DIR: distDir }),
);
app.get(baselinePath, (_request, reply) =>
  reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(baselineHtml),
);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
const browser = await launchBrowser();
try {
  // One unmeasured round, so both pages start from a warm server and disk.
  await coldStart(browser, `${origin}/`, true);
  await coldStart(browser, `${origin}${baselinePath}`, false);
  const appTimes: Timing[] = [];
  const baselineTimes: Timing[] = [];
  for (let i = 0; i < runs; i++) {
    appTimes.push(await coldStart(browser, `${origin}/`, true));
    baselineTimes.push(await coldStart(browser, `${origin}${baselinePath}`, false));
  }
  const paintMs = median(appTimes.map((t) => t.paint));
  const rootViewMs = median(appTimes.map((t) => t.rootView!));
  const baselineMs = median(baselineTimes.map((t) => t.paint));
  const line = (name: string, ms: number) =>
    `  ${name.padEnd(24)} ${ms.toFixed(0).padStart(5)} ms  = ${(ms / baselineMs).toFixed(2)} × first paint of a static page of the same bytes (${baselineMs.toFixed(0)} ms)`;
  console.log(
    `start-up, Pixel-7 viewport, ${cpuSlowdown}× CPU slowdown, median of ${runs} interleaved cold starts`,
  );
  console.log(line('first contentful paint', paintMs));
  console.log(line('root view', rootViewMs));
  console.log(
    `  initial JS               ${(initialGzip / 1024).toFixed(1)} KiB gzip in ${scripts.length} files (entry and preloads of index.html)`,
  );
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
