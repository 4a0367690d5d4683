/*
 * Checks that content read online can be read again with the network off. One browser context
 * opens an era overview and an item, waits until both replies are kept in the origin's private
 * file system, then goes offline, reloads and walks the same path. The copies must exist before
 * the connection is cut, or the second walk has nothing to show.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { agreedContext } from './app_steps.ts';
import { useServerAndBrowser } from './harness.ts';

const live = useServerAndBrowser();

async function openItem(page: Page): Promise<void> {
  // Changing only the hash loads no new document, so this step works the same with the network
  // off.
  await page.evaluate(() => {
    globalThis.location.hash = 'link=tavex://era/qin/item/qin-unification';
  });
  await page.getByRole('button', { name: '播放完整故事' }).waitFor();
}

async function openOverview(page: Page): Promise<void> {
  await page.getByRole('button', { name: '进入朝代：秦' }).click();
  await page.getByRole('heading', { name: '朝代热点精选' }).waitFor();
  await page.getByRole('tab', { name: '大事件' }).click();
  await page.getByRole('list', { name: '大事件' }).getByText('秦灭六国').first().waitFor();
}

/** The paths of the replies the app has kept on the device. */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support');
    // Without this folder nothing has been kept yet, and the answer is an empty list.
    const dir = await support.getDirectoryHandle('offline_replies').catch(() => null);
    const paths: string[] = [];
    if (dir === null) return paths;
    for await (const handle of (
      dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values())
      paths.push(JSON.parse(await (await handle.getFile()).text()).path);
    return paths.sort();
  });

test(
  'an era overview and an item opened online are shown again offline, said to be kept copies',
  { timeout: 120_000 },
  async () => {
    const context = await agreedContext(live.browser, null);
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.evaluate(async () => {
      // The later reload happens offline, so a service worker has to be active by then to answer
      // for the page itself.
      await navigator.serviceWorker.ready;
    });
    await openOverview(page);
    await openItem(page);
    // A reply may be stored after its screen shows, hence the polling. Other kept replies may be
    // present too.
    await expect
      .poll(() => keptPaths(page))
      .toEqual(
        expect.arrayContaining([
          '/api/content/era/qin/overview/item/qin-unification?published_only=1',
          '/api/content/era/qin/overview?published_only=1',
        ]),
      );

    await context.setOffline(true);
    // Reloading drops the page's memory, so what shows next cannot be left over from the online
    // visit.
    await page.reload();
    await openOverview(page);
    await page.getByText('当前离线，显示的是上次打开时保存的内容').first().waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await openItem(page);
    await context.close();
  },
);
