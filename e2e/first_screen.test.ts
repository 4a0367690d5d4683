/*
 * Opens the built app on a new phone-sized page and checks its title and that the 加载中 label
 * appears.
 */
import { expect, test } from 'vitest';
import { openPhonePage, useServerAndBrowser } from './harness.ts';

const live = useServerAndBrowser();

test('the built app is served and shows its first screen', async () => {
  const page = await openPhonePage(live.browser, live.server.url);
  await expect(page.title()).resolves.toBe('闻往');
  await page.getByLabel('加载中').waitFor();
  await page.context().close();
});
