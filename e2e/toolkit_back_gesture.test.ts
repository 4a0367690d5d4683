import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './harness.ts';
import { seriousAxeViolations } from './shell_kit.ts';

let vite: ViteDevServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  const root = path.join(import.meta.dirname, '..', 'app');
  // No hot reload: the demo module is imported by hand, without the page the refresh runtime
  // expects. Its dependencies are bundled up front (in a cache of its own), so no late discovery
  // reloads the page under the test.
  vite = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    cacheDir: mkdtempSync(path.join(tmpdir(), 'wenwang-vite-')),
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    optimizeDeps: { entries: ['src/toolkit/toolkit_demo.tsx'] },
  });
  await vite.listen();
  origin = vite.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  if (vite) rmSync(vite.config.cacheDir, { recursive: true, force: true });
});

async function openDemo(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  // An empty page on the dev server's origin, so the demo's modules load from it.
  await page.route(`${origin}/demo`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="zh-CN"><title>工具演示</title><div id="root"></div>',
    }),
  );
  await page.goto(`${origin}/demo`);
  // A string, so the test runner does not rewrite the page's own dynamic import.
  await page.evaluate(`import('/src/toolkit/toolkit_demo.tsx')
    .then((demo) => demo.mountToolkitDemo(document.getElementById('root')))`);
  await page.getByRole('heading', { name: '首页' }).waitFor();
  return page;
}

test('the browser back gesture closes the top dialog, then the top page', async () => {
  const page = await openDemo();
  await page.getByRole('button', { name: '打开详情' }).click();
  await page.getByRole('heading', { name: '详情页' }).waitFor();
  await page.getByRole('button', { name: '打开对话框' }).click();
  await page.getByRole('dialog', { name: '播放列表' }).waitFor();

  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect(page.getByRole('heading', { name: '详情页' }).isVisible()).resolves.toBe(true);

  await page.goBack();
  await page.getByText('结果：undefined').waitFor();
  await expect(page.getByRole('heading', { name: '首页' }).isVisible()).resolves.toBe(true);
  await page.context().close();
});

test('a page closed by the app takes its history entry with it', async () => {
  const page = await openDemo();
  const startLength = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: '打开详情' }).click();
  await page.getByRole('button', { name: '打开第三页' }).click();
  await page.getByRole('heading', { name: '第三页' }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: '详情页' }).waitFor();
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByText('结果：done').waitFor();
  // The detail's entry went back with it: one more back leaves the demo page itself.
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(startLength);
  await page.context().close();
});

test('pages, dialogs, sheets and messages leave axe nothing serious to find', async () => {
  const page = await openDemo();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: '打开详情' }).click();
  await page.getByRole('button', { name: '提示', exact: true }).click();
  await page.getByRole('button', { name: '轻提示' }).click();
  await page.getByRole('button', { name: '打开对话框' }).click();
  await page.getByRole('dialog', { name: '播放列表' }).waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '打开面板' }).click();
  await page.getByRole('dialog', { name: '播放列表面板' }).waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.context().close();
});
