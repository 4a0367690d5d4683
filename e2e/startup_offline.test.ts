/*
 * Checks in a browser that the app still starts once the network is gone, and with direct requests
 * that its web manifest and icons are served. The offline test loads the page once, waits for the
 * service worker to be active, cuts the network and reloads. That order matters, because the
 * reload has to be answered from what the first visit stored. Both tests use the server and
 * browser held in live.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, useServerAndBrowser } from './harness.ts';

const live = useServerAndBrowser();

/** Start-up has run to the root view: the theme's page colour (the default style) is on the page. */
async function waitForRootView(page: Page): Promise<void> {
  await page.waitForFunction(
    () => getComputedStyle(document.body).backgroundColor === 'rgb(246, 241, 231)',
  );
}

test('after one visit the app starts without network, and the API is never answered from the cache', async () => {
  const context = await phoneContext(live.browser);
  const page = await context.newPage();
  await page.goto(live.server.url);
  await waitForRootView(page);
  // Active means the precache is complete.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.title()).resolves.toBe('闻往');
  await waitForRootView(page);
  await page.locator('#root *:visible').first().waitFor();
  // A reply of any status, say 504, would give "answered 504" and fail the test; a rejected fetch
  // is what yields "failed".
  const apiAnswer = await page.evaluate(() =>
    fetch('/api/content/version').then(
      (reply) => `answered ${reply.status}`,
      () => 'failed',
    ),
  );
  expect(apiAnswer).toBe('failed');
  await context.close();
});

test('the manifest makes the app installable under its name and colour', async () => {
  const reply = await fetch(`${live.server.url}/manifest.webmanifest`);
  expect(reply.status).toBe(200);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: '闻往',
    short_name: '闻往',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#315D4B',
  });
  const purposes = manifest.icons.map((icon: { sizes: string; purpose: string }) => icon.purpose);
  expect(purposes).toContain('maskable');
  for (const icon of manifest.icons as { src: string }[]) {
    const png = await fetch(`${live.server.url}${icon.src}`);
    expect(png.headers.get('content-type')).toBe('image/png');
  }
});
