import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, startServer, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the built app is served and shows its first screen', async () => {
  const page = await openPhonePage(browser, server.url);
  await expect(page.title()).resolves.toBe('闻往');
  await page.getByLabel('加载中').waitFor();
  await page.context().close();
});
