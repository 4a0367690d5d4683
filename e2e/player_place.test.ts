/*
 * Drives the whole app in a browser against a live server to check what it remembers about
 * listening: the queue behind a tap made before login, the place in an episode, and the count of
 * heard episodes on an era card. Direct API calls prepare or inspect the account while the page is
 * operated like a user would. The tests share one server and browser but sign in with different
 * phone numbers, so one account's places and history stay out of another's.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { agreedContext, sendCodeAndSignIn } from './app_steps.ts';
import { useServerAndBrowser } from './harness.ts';
import { CAPTCHA_ANSWER, signIn } from './player_harness.ts';

const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: CAPTCHA_ANSWER });
/**
 * For waits that may have to sit through the narration of an episode.
 */
const narrating = { timeout: 90_000 };

/** "m:ss" as seconds. */
function seconds(label: string | null): number {
  // "1:05" gives 1 * 60 + 5 = 65. A null or empty label gives NaN, which fails numeric
  // comparisons, so a poll keeps trying until a real time appears.
  const [m, s] = (label ?? '').trim().split(':').map(Number);
  return m * 60 + s;
}

async function api(path: string, token: string, init: RequestInit = {}) {
  // The headers follow the spread, so headers given in `init` are replaced, not merged.
  const reply = await fetch(live.server.url + path, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  expect(reply.ok).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** The legends section of Qin, both stories narrated. */
async function openLegends(page: Page, token: string): Promise<void> {
  // Both stories are requested before the page opens, so the tests do not wait for narration in
  // the middle of playback.
  await api('/api/podcast/detail/overview_qin-mengjiangnv', token);
  await api('/api/podcast/detail/overview_qin-xufu', token);
  await page.goto(live.server.url);
  await page.getByRole('button', { name: '进入朝代：秦' }).click();
  await page.getByRole('tab', { name: '野史怪谈' }).click();
}

/**
 * Scoped to the section's list so that the same title elsewhere on the page, such as in the
 * player, does not match.
 */
const story = (page: Page, title: string) =>
  page.getByRole('list', { name: '野史怪谈' }).getByRole('listitem').filter({ hasText: title });
const elapsed = (page: Page) => page.getByTestId('elapsed').textContent();
const miniElapsed = (page: Page) => page.getByTestId('mini-elapsed').textContent();

test(
  'a story tapped while signed out queues its whole section once signed in',
  { timeout: 200_000 },
  async () => {
    // A separate account supplies the token for the preparing API calls, because the page itself
    // is still signed out.
    const helper = await signIn(live.server, '13800000031');
    const page = await (await agreedContext(live.browser, null)).newPage();
    await openLegends(page, helper);
    await story(page, '孟姜女哭长城').getByText('孟姜女哭长城').click();
    await page.getByRole('textbox', { name: '手机号' }).fill('13800000032');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await sendCodeAndSignIn(page, CAPTCHA_ANSWER);
    // The tapped story must open and play after login without a second tap.
    await page.getByRole('heading', { name: '孟姜女哭长城', level: 1 }).waitFor(narrating);
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor(narrating);
    // Moving on to the other story shows that the section was queued, not just the tapped episode.
    await page.getByRole('button', { name: '下一集' }).click();
    await page.getByRole('heading', { name: '徐福东渡', level: 1 }).waitFor(narrating);
    await page.context().close();
  },
);

test(
  'the place survives a reload mid-playback and follows the account to another browser',
  { timeout: 200_000 },
  async () => {
    const token = await signIn(live.server, '13800000033');
    const first = await agreedContext(live.browser, token);
    const page = await first.newPage();
    await openLegends(page, token);
    await story(page, '徐福东渡').getByText('徐福东渡').click();
    await page.getByRole('button', { name: '暂停', exact: true }).waitFor(narrating);
    // Enough must be heard that a restored place cannot be mistaken for a start from zero.
    await expect
      .poll(async () => seconds(await elapsed(page)), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(8);
    const heard = seconds(await elapsed(page));

    // Closed while playing, no pause: the next start shows the episode paused where it was.
    await page.reload();
    const mini = page.getByRole('region', { name: '迷你播放器' });
    await mini.getByText('徐福东渡').waitFor({ timeout: 30_000 });
    // A play button means the episode is paused. The exact match keeps out longer names that
    // contain the same word, such as the speed button's.
    await mini.getByRole('button', { name: '播放', exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => seconds(await miniElapsed(page))).toBeGreaterThanOrEqual(heard);
    const restored = seconds(await miniElapsed(page));
    // Audio runs on between reading the label and the reload, so a small lead is accepted: with 9
    // heard, 9 to 12 passes.
    expect(restored - heard).toBeLessThanOrEqual(3);

    // The account holds the place too: another browser resumes there.
    const places = await api('/api/positions', token);
    const kept = (places.items as { node_id: string; fraction: number }[]).find(
      (p) => p.node_id === 'overview_qin-xufu',
    );
    // A missing entry yields undefined, which fails here as well.
    expect(kept?.fraction).toBeGreaterThan(0);
    const second = await agreedContext(live.browser, token);
    const other = await second.newPage();
    await openLegends(other, token);
    await story(other, '徐福东渡').getByText('徐福东渡').click();
    await other.getByRole('button', { name: '暂停', exact: true }).waitFor(narrating);
    const resumed = seconds(await elapsed(other));
    // With 10 restored, 9 to 13 passes; the upper slack covers what plays before the label is
    // read.
    expect(resumed).toBeGreaterThanOrEqual(restored - 1);
    expect(resumed).toBeLessThanOrEqual(restored + 3);
    await first.close();
    await second.close();
  },
);

test(
  'an era card shows how much of the era the listener has heard',
  { timeout: 120_000 },
  async () => {
    const token = await signIn(live.server, '13800000034');
    const page = await (await agreedContext(live.browser, token)).newPage();
    await page.goto(live.server.url);
    // A locator is resolved anew on use, so this one still works after the reload below.
    const qin = page
      .getByRole('list', { name: '中国线' })
      .getByRole('listitem', { name: '秦', exact: true });
    await qin.getByText(/^前221年/).waitFor();
    // `count()` does not wait, so the year text is awaited first; otherwise a card not yet
    // rendered would also give 0.
    expect(await qin.getByText(/^已听/).count()).toBe(0);
    // Three ids are posted, two of them ending in `qin-unification` under different prefixes, yet
    // the card is expected to say 2, not 3.
    for (const node_id of [
      'overview_qin-xufu',
      'hot_qin-unification',
      'overview_qin-unification',
    ]) {
      const reply = await fetch(`${live.server.url}/api/history`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ node_id, title: 'x' }),
      });
      expect(reply.ok).toBe(true);
    }
    const eras = (await api('/api/progress/eras', token)).eras as { key: string; total: number }[];
    // Taken from the server so that the expected label follows the catalogue's size.
    const total = eras.find((e) => e.key === 'qin')!.total;
    expect(total).toBeGreaterThan(10);
    // The history was posted behind the page's back, so it is loaded again before the count is
    // expected.
    await page.reload();
    await qin.getByText(`已听 2/${total}`).waitFor();
    await page.context().close();
  },
);
