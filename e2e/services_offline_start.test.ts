/*
 * Checks that the built app starts when its API cannot be reached, both on a first visit and on a
 * reload after an online start. The expected era counts come from the content snapshot in the
 * build, and a start is recognised by the app's own console line. `watch` gathers logs, page
 * errors and failed API paths, and `expectStartedOffline` judges them, so watching and blocking
 * must both be set up before the navigation.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext, useServerAndBrowser } from './harness.ts';

const hidden = new Set(['jindai', 'modern', 'xiandai']);
/**
 * Read while the module loads, so the app must have been built: without the file no test here can
 * run.
 */
const snapshot = JSON.parse(
  readFileSync(
    path.resolve(import.meta.dirname, '../app/dist/assets/content_snapshot.json'),
    'utf8',
  ),
) as { timelines: Record<'china' | 'world', Array<{ key: string }>> };
/**
 * Hidden eras are left out because the logged count leaves them out: 10 eras with 1 hidden must be
 * logged as 9.
 */
const shown = (line: 'china' | 'world') =>
  snapshot.timelines[line].filter((era) => !hidden.has(era.key)).length;
const summary = new RegExp(
  `^HistoryContent: 已载入内容版本 \\d+：china ${shown('china')} 个朝代，world ${shown('world')} 个朝代$`,
);

/** Start-up on a loaded test machine may take a while; nothing here waits on a timer of the app. */
const patience = { timeout: 20_000 };

const live = useServerAndBrowser();

interface Watch {
  logs: string[];
  errors: Error[];
  failedApi: string[];
}

function watch(page: Page): Watch {
  const seen: Watch = { logs: [], errors: [], failedApi: [] };
  page.on('console', (message) => seen.logs.push(message.text()));
  page.on('pageerror', (error) => seen.errors.push(error));
  page.on('requestfailed', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.failedApi.push(url.pathname);
  });
  return seen;
}

async function cutOffApi(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort());
}

/** Start-up is past its initialisations, has fired its background checks and shows the root view (the consent card). */
async function expectStartedOffline(page: Page, seen: Watch): Promise<void> {
  await expect.poll(() => seen.logs.find((line) => summary.test(line)), patience).toBeDefined();
  // The set drops repeated paths, and `arrayContaining` lets other failed calls pass; these three
  // must be among them.
  await expect
    .poll(() => [...new Set(seen.failedApi)].sort(), patience)
    .toEqual(
      expect.arrayContaining([
        '/api/content/version',
        '/api/marketing/active',
        '/api/version/check',
      ]),
    );
  await page.getByRole('button', { name: '同意并继续' }).waitFor(patience);
  expect(seen.logs).toContainEqual(
    expect.stringMatching(/^HistoryContent: 检查内容更新失败：TypeError: Failed to fetch/),
  );
  // The failed update check has to end as a log line and not as an uncaught error.
  expect(seen.errors).toEqual([]);
}

test('a first start without network and without cache shows the snapshot eras', async () => {
  const context = await phoneContext(live.browser);
  const page = await context.newPage();
  const seen = watch(page);
  await cutOffApi(page);
  await page.goto(live.server.url);
  await expectStartedOffline(page, seen);
  await context.close();
});

test('after an online start, a reload with the API unreachable still comes up', async () => {
  const context = await phoneContext(live.browser);
  const page = await context.newPage();
  const online = watch(page);
  await page.goto(live.server.url);
  await expect.poll(() => online.logs.find((line) => summary.test(line)), patience).toBeDefined();
  await cutOffApi(page);
  // A fresh record is needed: `online` already holds the summary line of the first start and would
  // satisfy the poll at once.
  const seen = watch(page);
  await page.reload();
  await expectStartedOffline(page, seen);
  await context.close();
});
