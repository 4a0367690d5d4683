/*
 * Checks the episode list and the recommendation pages by comparing what the browser shows with
 * what the same server's API returns. Requests made through the API prepare narrated episodes and
 * supply the expected totals and pictures; the page is then driven by role and visible text.
 * Afterwards the token is read back from the page's preferences, so the test can ask the API what
 * the signed-in user's playlist or history holds. Both tests share one server, so they use
 * different phone numbers.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openAgreed, sendCodeAndSignIn, signInByApi } from './app_steps.ts';
import { useServerAndBrowser } from './harness.ts';
import { maybeScreenshot, readPreference, seriousAxeViolations } from './shell_kit.ts';

// The episode list and the recommendation pages in Chromium against the real server and catalogue.
const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: 'abcd' });

/**
 * Calls the live server and fails the test on a status of 300 or above. The caller's headers are
 * spread over the JSON content type, so they must be given as a plain object: a `Headers` instance
 * would spread to nothing.
 */
async function api(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const reply = await fetch(`${live.server.url}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  expect(reply.status).toBeLessThan(300);
  return (await reply.json()) as Record<string, unknown>;
}

/** Narrates the first episodes of a series, so that the outline reports them ready. */
async function narrate(seriesId: string, count: number): Promise<void> {
  // Episode ids count from 1, and the requests run one after another: a count of 2 asks for `__e1`
  // and then `__e2`.
  for (let n = 1; n <= count; n++) await api(`/api/podcast/detail/${seriesId}__e${n}`);
}

/**
 * Waits until the timeline tab is shown as selected, so callers begin on a page that is ready for
 * clicks.
 */
async function consentedPage(token?: string): Promise<Page> {
  const page = await openAgreed(live.browser, live.server, token);
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  return page;
}

/**
 * Covers the login screen from the phone number on. The agreement dialog comes up after the code
 * is requested and has to be accepted before the captcha step that `sendCodeAndSignIn` handles.
 */
async function signInThroughTheLoginScreen(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '手机号' }).fill('13800138123');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page
    .getByRole('dialog', { name: '登录前请阅读并同意' })
    .getByRole('button', { name: '同意并继续' })
    .click();
  await sendCodeAndSignIn(page, 'abcd');
}

test('a deep route: login first (declining closes), then the numbered episodes, and queue all', async () => {
  const outline = await api('/api/podcast/outline?node_id=route_qin_deep');
  const total = (outline.episodes as unknown[]).length;
  // Two episodes are narrated below and the last row must still be unpublished, so the series
  // needs at least three.
  expect(total).toBeGreaterThan(2);
  await narrate('route_qin_deep', 2);

  const page = await consentedPage();
  const deepCard = page
    .getByRole('listitem', { name: '秦', exact: true })
    .getByRole('button', { name: /45分钟深度解析秦/ });

  await deepCard.click();
  await page.getByRole('textbox', { name: '手机号' }).waitFor();
  await page.getByRole('button', { name: '关闭' }).click();
  // Waits for the login form to leave the page before the check below; otherwise the missing
  // episode heading could merely mean that the screen had not changed yet.
  await page.getByRole('textbox', { name: '手机号' }).waitFor({ state: 'detached' });
  expect(await page.getByText(`秦 · 共${total}集`).count()).toBe(0);

  await deepCard.click();
  await signInThroughTheLoginScreen(page);
  await page.getByText(`秦 · 共${total}集`).waitFor();
  const rows = page.getByRole('main').getByRole('listitem');
  // The row count is polled first, because the rows are then read by position and the last one
  // must already exist.
  await expect.poll(() => rows.count()).toBe(total);
  // A narrated row starts with its number and ends with a duration, as in 1, a title, then 12:05.
  // The last row carries the unpublished note in that place.
  await expect(rows.nth(0).textContent()).resolves.toMatch(/^1.+\d+:\d{2}$/);
  await expect(rows.nth(total - 1).textContent()).resolves.toMatch(
    new RegExp(`^${total}.+还未发布$`),
  );
  // An unpublished episode cannot be opened, so its row holds no button.
  expect(
    await rows
      .nth(total - 1)
      .getByRole('button')
      .count(),
  ).toBe(0);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'episode_list');

  await page.getByRole('button', { name: '全部添加到播放列表' }).click();
  const firstTitle = String((outline.episodes as Array<{ title: string }>)[0].title);
  // The first episode's heading shows that queueing has led on to that episode; the stored
  // playlist is read after that.
  await page.getByRole('heading', { name: firstTitle }).waitFor();

  const token = await readPreference(page, 'auth_token');
  const playlist = await api('/api/playlist', {
    headers: { Authorization: `Bearer ${token?.value}` },
  });
  const items = playlist.items as Array<{ node_id: string; no: number; total: number }>;
  // Just the two narrated episodes are queued, in series order, while `total` still counts the
  // whole series.
  expect(items.map((item) => [item.node_id, item.no, item.total])).toEqual([
    ['route_qin_deep__e1', 1, total],
    ['route_qin_deep__e2', 2, total],
  ]);
  await page.context().close();
});

test('the recommendation page: carousel, a slide, a topic with its episodes, a section', async () => {
  // Prepares the first episode of the topic that the carousel slide opens further down.
  await narrate('overview_topic-terracotta', 1);
  const layout = (await api('/api/recommend/home')) as {
    carousel: { image_url: string }[];
    sections: { topics: { image_url: string }[] }[];
  };
  // Compares path names, so the host in an image URL does not matter. The set also folds a picture
  // used by both the carousel and a section into one entry.
  const expectedPictures = new Set([
    ...layout.carousel.map((slide) => new URL(slide.image_url).pathname),
    ...layout.sections.flatMap((section) =>
      section.topics.map((topic) => new URL(topic.image_url).pathname),
    ),
  ]);
  // This phone number is not the first test's, so the empty history checked later belongs to a
  // user who has played nothing here.
  const page = await consentedPage(await signInByApi(live.server, '13800138124', 'abcd'));
  const pictureRequests: string[] = [];
  // Attached before the recommendation tab is opened, since the listener sees only requests made
  // after it is added. It keeps duplicates, which the length check below relies on.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/recommend/pictures/'))
      pictureRequests.push(new URL(request.url()).pathname);
  });
  await page.getByRole('tab', { name: '推荐' }).click();
  const home = page.getByRole('main', { name: '推荐' });
  await home.getByRole('heading', { name: '历史故事' }).waitFor();

  // Every picture came through the cached loader as a blob of the downloaded bytes.
  const carousel = home.getByRole('region', { name: '精选专题' });
  await carousel.locator('img[src^="blob:"]').first().waitFor();
  await expect.poll(() => home.locator('img[src^="blob:"]').count()).toBeGreaterThanOrEqual(4);
  expect(await home.getByTestId('carousel-dot').count()).toBe(layout.carousel.length);
  // Prefetch and views asked for every picture of the layout; each was downloaded once.
  await expect.poll(() => new Set(pictureRequests).size).toBe(expectedPictures.size);
  expect(new Set(pictureRequests)).toEqual(expectedPictures);
  // With the sets already equal, equal length rules out repeats: five pictures requested six times
  // would pass the set check and fail here.
  expect(pictureRequests).toHaveLength(expectedPictures.size);
  expect(await seriousAxeViolations(page, { include: 'main[aria-label="推荐"]' })).toEqual([]);
  await maybeScreenshot(page, 'recommendation_home');

  // A slide opens its topic in topic form, with the series embedded.
  await carousel.getByRole('button', { name: '一口井挖出的地下军阵', exact: true }).click();
  // Waits for the topic's heading, its embedded series and one of its section texts before
  // checking that the share button is absent; on a half-loaded page that check would prove
  // nothing.
  await page.getByRole('heading', { name: '兵马俑的发现' }).first().waitFor();
  await page.getByRole('button', { name: '全部添加到播放列表' }).waitFor();
  await page.getByText('一口井', { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: '分享' }).count()).toBe(0);
  expect(await seriousAxeViolations(page, { include: 'section[aria-label="剧集列表"]' })).toEqual(
    [],
  );
  // Opening a topic is not listening to it: the listening history stays empty.
  const token = await readPreference(page, 'auth_token');
  const history = await api('/api/history', {
    headers: { Authorization: `Bearer ${token?.value}` },
  });
  // Read after the topic page has fully appeared, so an entry written on opening it has had time
  // to show up.
  expect(history.items).toEqual([]);
  await page.getByRole('button', { name: '返回' }).click();

  // A topic card does the same.
  await home
    .getByRole('region', { name: '历史故事' })
    .getByRole('button', { name: /张骞出使西域/ })
    .click();
  // Text from inside the topic, so it confirms that the card's content has opened and not just
  // that the card was clicked.
  await page.getByText('十年扣留', { exact: true }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();

  // "查看全部 >" lists the whole section and ends with the support row.
  await home.getByRole('button', { name: '查看全部 >' }).first().click();
  await page.getByRole('heading', { name: '历史故事' }).first().waitFor();
  await page.getByText('更多内容逐步上架中，想要什么可以联系客服').waitFor();
  await page.getByRole('button', { name: /兵马俑的发现/ }).waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'recommendation_section');
  await page.getByRole('button', { name: '联系客服' }).click();
  await page.getByRole('dialog').waitFor();

  // After a restart the pictures come from the support directory's files, not the network.
  pictureRequests.length = 0;
  // A reload keeps the browser context, and with it the stored pictures and the sign-in.
  await page.reload();
  await page.getByRole('tab', { name: '推荐' }).click();
  // The pictures must be visible before the request list is checked, or an empty list could just
  // mean that loading had not begun.
  await expect.poll(() => home.locator('img[src^="blob:"]').count()).toBeGreaterThanOrEqual(4);
  expect(pictureRequests).toEqual([]);
  await page.context().close();
});
