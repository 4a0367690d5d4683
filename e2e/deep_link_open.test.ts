/*
 * Opens items through links in each way the tests cover: the start address, an event sent to the
 * running page, a changed hash and the share page. Besides the heading of the opened item, two
 * tests compare the list of item requests, which shows that a link was fetched exactly once and
 * that malformed ones fetched nothing. Each test ends by closing its own browser context, so no
 * consent or open page carries over.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { agreedContext } from './app_steps.ts';
import { phoneContext, useServerAndBrowser } from './harness.ts';

const live = useServerAndBrowser();

const consentCard = (page: Page) => page.getByRole('region', { name: '用户协议与隐私政策' });
const itemPage = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, level: 2 });

/** Every request for an item: a link fetches it once, and the page shows that reply. */
function linkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/overview/item/')) seen.push(url.pathname);
  });
  return seen;
}

async function agreedPage(): Promise<Page> {
  return (await agreedContext(live.browser)).newPage();
}

/**
 * Resolves when the event has been dispatched, not when an item is open, so callers wait for the
 * heading themselves.
 */
const sendLink = (page: Page, link: string) =>
  page.evaluate((detail) => window.dispatchEvent(new CustomEvent('tavex-link', { detail })), link);

test('a cold start with a link opens the item above the consent card; closing it returns there', async () => {
  const page = await (await phoneContext(live.browser)).newPage();
  const requests = linkRequests(page);
  // Encoded because the link's own colon and slashes have to travel as one query value.
  const link = encodeURIComponent('tavex://era/qin/item/qin-unification');
  await page.goto(`${live.server.url}/?link=${link}`);
  await itemPage(page, '秦灭六国').waitFor();
  expect(requests).toEqual(['/api/content/era/qin/overview/item/qin-unification']);
  // The gate stays underneath, covered by the item page.
  await expect(
    page.getByRole('button', { name: '同意并继续', includeHidden: true }).count(),
  ).resolves.toBe(1);
  // Taken out of the address, so a reload does not open it again.
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('button', { name: '返回' }).click();
  await consentCard(page).waitFor();
  await expect(itemPage(page, '秦灭六国').count()).resolves.toBe(0);
  await page.context().close();
});

test('links while running open the item; links of other shapes do nothing', async () => {
  const page = await agreedPage();
  const requests = linkRequests(page);
  await page.goto(live.server.url);
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  // Each one breaks a valid link in one place: no item id, a segment too many, items for item,
  // topic for era, and another scheme.
  for (const bad of [
    'tavex://era/qin/item',
    'tavex://era/qin/item/qin-unification/more',
    'tavex://era/qin/items/qin-unification',
    'tavex://topic/qin/item/qin-unification',
    'https://era/qin/item/qin-unification',
  ])
    await sendLink(page, bad);
  // The protocol handler's form; once it has opened, any bad link before it would have too.
  await sendLink(page, 'web+tavex://era/qin/item/qin-standardisation');
  await itemPage(page, '书同文，车同轨').waitFor();
  // The exact list also proves that none of the links above caused a request.
  expect(requests).toEqual(['/api/content/era/qin/overview/item/qin-standardisation']);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  // No second item page was left beneath the one just closed.
  await expect(page.getByRole('button', { name: '返回' }).count()).resolves.toBe(0);

  // A link in the address of the running page, as a protocol handler may deliver it.
  await page.evaluate(() => {
    location.hash = `link=${encodeURIComponent('tavex://era/qin/item/qin-fall')}`;
  });
  await itemPage(page, '秦朝灭亡').waitFor();
  await page.context().close();
});

test("the share page's web link opens the item in the web app", async () => {
  const page = await agreedPage();
  // The link for the installed app is only read, as its scheme is not one the test browser can
  // follow; the web link is clicked.
  await page.goto(`${live.server.url}/share/qin/qin-unification`);
  await expect(page.getByRole('link', { name: '在闻往中打开' }).getAttribute('href')).resolves.toBe(
    'tavex://era/qin/item/qin-unification',
  );
  await page.getByRole('link', { name: '没有安装？在网页版中打开' }).click();
  await itemPage(page, '秦灭六国').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  await page.context().close();
});
