/*
 * Drives catalogue search in a phone-sized browser against a running server that the two tests
 * share. The first test signs in through the API, follows a search hit into the player and
 * compares the marked transcript text with the sentence chosen. The second works without a token
 * and checks the answers to queries that match nothing, then confirms that a normal query still
 * works.
 */
import { expect, test } from 'vitest';
import { agreedContext } from './app_steps.ts';
import { useServerAndBrowser } from './harness.ts';
import { CAPTCHA_ANSWER, signIn } from './player_harness.ts';
import { seriousAxeViolations } from './shell_kit.ts';

const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: CAPTCHA_ANSWER });

test(
  'a name typed on the timeline finds a spoken sentence, which opens in the player marked',
  { timeout: 120_000 },
  async () => {
    const token = await signIn(live.server, '13800000071');
    const context = await agreedContext(live.browser, token);
    const page = await context.newPage();
    await page.goto(live.server.url);

    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('searchbox', { name: '搜索' }).fill('张骞');
    const spoken = page.getByRole('region', { name: '原文' });
    await spoken.waitFor();
    expect(await page.getByRole('region', { name: '条目' }).count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Pick a sentence past the start of its episode, so the player must move to it.
    const hits = spoken.getByRole('button');
    // Takes the fourth hit, or the last when there are fewer: two hits give min(3, 1) = 1.
    const chosen = hits.nth(Math.min(3, (await hits.count()) - 1));
    // Read before the click, while the result list is still on screen.
    const sentence = (await chosen.locator('p').last().textContent())!;
    await chosen.click();
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 60_000 });
    // Polled because the mark may reach the sentence some time after playback starts.
    await expect
      .poll(() => page.locator('main[aria-label="文稿"] mark').textContent(), { timeout: 15_000 })
      .toBe(sentence);
    await context.close();
  },
);

test(
  'odd queries are answered in Chinese, never with a blank screen',
  { timeout: 60_000 },
  async () => {
    const context = await agreedContext(live.browser, null);
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const box = page.getByRole('searchbox', { name: '搜索' });
    for (const [query, answer] of [
      ["'; DROP TABLE users; --", '没有找到相关内容'],
      ['🏯🐉', '没有找到相关内容'],
    ]) {
      await box.fill(query);
      await page.getByText(answer, { exact: false }).waitFor();
    }
    // Reuses the same page, which shows that the odd queries left the search box working.
    await box.fill('罗马');
    await page
      .getByRole('region', { name: '朝代' })
      .getByRole('button', { name: /古罗马/ })
      .waitFor();
    await context.close();
  },
);
