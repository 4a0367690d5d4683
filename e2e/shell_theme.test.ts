/*
 * Checks which colour style the app starts in for given stored preferences, and that the styles 0
 * to 7 pass the accessibility checks on the consent, home and login screens. Each test seeds the
 * preferences into a new context before the app loads, then judges the result by computed colours
 * or by axe's findings. Two styles have an accent with a known contrast shortfall, and findings
 * about that accent alone are filtered out.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, useServerAndBrowser } from './harness.ts';
import {
  maybeScreenshot,
  readPreference,
  seedPreferences,
  seriousAxeViolations,
  shellOnly,
  type StoredPreference,
} from './shell_kit.ts';

const live = useServerAndBrowser();

async function startWith(entries: Record<string, StoredPreference>): Promise<Page> {
  const context = await phoneContext(live.browser);
  // Must come before the page is opened, as the app reads its style while starting. The seeds are
  // written again on every load in this context, so a reload would undo a change the app had
  // stored.
  await seedPreferences(context, entries);
  const page = await context.newPage();
  await page.goto(live.server.url);
  return page;
}

// The body eases into its colour over 200 ms, so its colour is polled.
const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

test('a stored dark style is applied from the first screen on', async () => {
  const page = await startWith({ theme_style: { type: 'int', value: 1 } });
  const card = page.getByRole('region', { name: '用户协议与隐私政策' });
  await card.waitFor();
  await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(24, 37, 31)');
  expect(await card.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(34, 51, 42)');
  // The root's colour scheme matters beyond the app's own colours: the browser draws scrollbars
  // and built-in form controls by it.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    'dark',
  );
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'consent_night');

  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'home_night');

  await page.getByRole('button', { name: '去登录' }).click();
  await page.getByRole('textbox', { name: '手机号' }).waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'login_night');
  await page.context().close();
});

// Both preferences are seeded in each case. Style 9 lies outside 0 to 7, so theme_mode decides and
// gives the same background as style 1; style 3 is valid, so the stored 'dark' is ignored.
test.each([
  ['an out-of-range style falls back to the older dark mode', 9, 'rgb(24, 37, 31)'],
  ['a valid style wins over the older mode', 3, 'rgb(13, 23, 36)'],
])('%s', async (_name, style, background) => {
  const page = await startWith({
    theme_style: { type: 'int', value: style },
    theme_mode: { type: 'text', value: 'dark' },
  });
  await page.getByRole('region', { name: '用户协议与隐私政策' }).waitFor();
  await expect.poll(() => backgroundOf(page, 'body')).toBe(background);
  // Nothing is written back at start.
  expect(await readPreference(page, 'theme_style')).toEqual({ type: 'int', value: style });
  await page.context().close();
});

test('without a stored style the app starts in paper', async () => {
  const page = await startWith({});
  await page.getByRole('region', { name: '用户协议与隐私政策' }).waitFor();
  await expect.poll(() => backgroundOf(page, 'body')).toBe('rgb(246, 241, 231)');
  await page.context().close();
});

// Azure's and amber's own accents (#1677ff, #b66a24) read at about 4.1 : 1 against white, short of
// 4.5 : 1; the styles keep their colours, so only those two accents may fall short there.
const accentShortOfContrast: Record<number, string> = { 2: '#1677ff', 6: '#b66a24' };

/**
 * Drops only the contrast findings that name the style's accent. With style 2, a violation with
 * three nodes, one of them mentioning "color: #1677ff", keeps the other two; one left with no
 * nodes disappears. Styles without an entry have no accent here, so their findings stay as they
 * are.
 */
async function violationsBeyondAccent(
  page: Page,
  style: number,
  scope: { exclude?: string[] } = {},
) {
  const accent = accentShortOfContrast[style];
  return (await seriousAxeViolations(page, scope))
    .map((v) =>
      v.id === 'color-contrast' && accent
        ? { ...v, nodes: v.nodes.filter((node) => !node.includes(`color: ${accent}`)) }
        : v,
    )
    .filter((v) => v.nodes.length > 0);
}

test.each([0, 1, 2, 3, 4, 5, 6, 7])('style %i: consent, home and login pass axe', async (style) => {
  const page = await startWith({ theme_style: { type: 'int', value: style } });
  // Each screen is awaited before it is checked, because axe would find little to fault on a page
  // not yet drawn.
  await page.getByRole('region', { name: '用户协议与隐私政策' }).waitFor();
  expect(await violationsBeyondAccent(page, style)).toEqual([]);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  // On the home only the shell is checked; the tab pages are left out of both axe's run and the
  // layout checks.
  expect(await violationsBeyondAccent(page, style, shellOnly)).toEqual([]);
  await page.getByRole('button', { name: '去登录' }).click();
  await page.getByRole('textbox', { name: '手机号' }).waitFor();
  expect(await violationsBeyondAccent(page, style)).toEqual([]);
  await page.context().close();
});
