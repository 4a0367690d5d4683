/*
 * Checks the app's pages against the server's own API replies: the expected era names, section
 * titles and figure counts are fetched while the tests run, while a few fixed items such as 秦灭六国
 * serve as landmarks. The tests share one server, so narration done by one is visible to those
 * after it, and the tests that sign in use separate phone numbers to keep their playlists apart.
 * Small helpers fetch JSON, read the timeline and send touch drags. The last test cuts the page
 * off from the API and compares it with the snapshot in the built app instead.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openAgreed, signInByApi } from './app_steps.ts';
import { phoneContext, useServerAndBrowser } from './harness.ts';
import { maybeScreenshot, readPreference, seriousAxeViolations } from './shell_kit.ts';

// The timeline, an era's overview and an item's detail in Chromium against the real server and
// catalogue.
const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: 'abcd' });

/**
 * Era keys dropped from the server's timeline and from the snapshot before comparing. The
 * comparisons are exact, so the page fails if it draws one of these.
 */
const hidden = new Set(['jindai', 'modern', 'xiandai']);
/** Narration runs on first request; a loaded machine may take a while. */
const narrating = { timeout: 90_000 };

type Json = Record<string, unknown>;

/**
 * Takes a path from the root, such as /api/playlist, and fails the test on a status of 300 or
 * more, naming the path. The headers are merged by spreading, so pass them as a plain object: the
 * entries of a Headers instance would be lost.
 */
async function api(url: string, init: RequestInit = {}): Promise<Json> {
  const reply = await fetch(`${live.server.url}${url}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  expect(reply.status, url).toBeLessThan(300);
  return (await reply.json()) as Json;
}

/** Asks for an episode's detail, which narrates it; after that the catalogue reports it ready. */
async function narrate(token: string, nodeId: string): Promise<void> {
  await api(`/api/podcast/detail/${nodeId}`, { headers: { Authorization: `Bearer ${token}` } });
}

/**
 * The signed-in user's queue as the server holds it, which shows that an action in the page was
 * really saved there.
 */
async function playlist(token: string) {
  const reply = await api('/api/playlist', { headers: { Authorization: `Bearer ${token}` } });
  return reply.items as Array<{ node_id: string; program_id: string; no: number; total: number }>;
}

/**
 * Keeps the server's order, which the page has to match. `published` may be absent, so callers
 * compare it with true instead of using it as it comes.
 */
async function timelineEras(line: 'china' | 'world') {
  const reply = await api(`/api/content/timeline?line=${line}`);
  return (reply.eras as Array<{ key: string; name: string; published?: boolean }>).filter(
    (era) => !hidden.has(era.key),
  );
}

const shownEras = async (line: 'china' | 'world') =>
  (await timelineEras(line)).map((era) => era.name);

/**
 * Returns once the 中国线 tab is there, so the tests can use the timeline at once. The caller closes
 * the page's context.
 */
async function consentedPage(token?: string): Promise<Page> {
  const page = await openAgreed(live.browser, live.server, token);
  await page.getByRole('tab', { name: '中国线' }).waitFor();
  return page;
}

const timelineLine = (page: Page, name: string) => page.getByRole('list', { name, exact: true });
/**
 * Reads the headings in document order without waiting: a list that is not drawn yet gives an
 * empty array. Poll it unless the list is known to be complete.
 */
const eraNames = (page: Page, line: string) =>
  timelineLine(page, line).getByRole('listitem').getByRole('heading').allTextContents();

/** The indicator's left edge within the tab strip. */
async function indicatorLeft(page: Page): Promise<number> {
  const strip = await page.getByRole('tablist', { name: '历史线' }).boundingBox();
  const bar = await page.getByTestId('swipe-tabs-indicator').boundingBox();
  if (strip === null || bar === null) throw new Error('no tab strip');
  // Whole pixels, because the tests compare resting places with exact equality.
  return Math.round(bar.x - strip.x);
}

/** A finger drag on `target` by (dx, dy), in steps so the page sees it move, as a phone sends it. */
async function drag(
  page: Page,
  target: Locator,
  dx: number,
  dy: number,
  /** Runs with the finger still down, halfway. */
  midway: () => Promise<void> = async () => {},
): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${target} is not on screen`);
  const x = box.x + box.width / 2;
  // A third of the way down, but at most 150 px: a 90 px card is touched at 30, a 3000 px list at
  // 150 and not at 1000, which would be below the screen. The top of the target must therefore be
  // in view before the drag.
  const y = box.y + Math.min(150, box.height / 3);
  // Touches are sent through the DevTools protocol, which only Chromium-based browsers offer.
  const cdp = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<{ x: number; y: number }>,
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 12; step++) {
    // Each move is measured from the start point, so rounding does not add up. With dx = -250,
    // step 6 is at -125 and step 12 at the full -250.
    await touch('touchMove', [{ x: x + (dx * step) / 12, y: y + (dy * step) / 12 }]);
    if (step === 6) await midway();
  }
  // A touchEnd carries no points: the empty list says that no finger is left on the screen.
  await touch('touchEnd', []);
  await cdp.detach();
}

test('both lines: eras in order, entering only published ones, the page swiped and remembered', async () => {
  const page = await consentedPage();
  const china = await shownEras('china');
  // Polled, since the tabs can be there before the eras have arrived.
  await expect.poll(() => eraNames(page, '中国线')).toEqual(china);
  const qin = timelineLine(page, '中国线').getByRole('listitem', { name: '秦', exact: true });
  await expect(qin.getByRole('button', { name: '进入朝代：秦' }).isEnabled()).resolves.toBe(true);
  // Each era's enter button follows the server: open for a published era, "还未发布" otherwise.
  const eras = await timelineEras('china');
  for (const era of eras) {
    const item = timelineLine(page, '中国线').getByRole('listitem', {
      name: era.name,
      exact: true,
    });
    const enter = era.published
      ? item.getByRole('button', { name: `进入朝代：${era.name}` })
      : item.getByRole('button', { name: /还未发布/ });
    // `=== true` turns a missing flag into false, which isEnabled() can be compared with.
    await expect(enter.isEnabled()).resolves.toBe(era.published === true);
  }
  // The indicator rests at 32, 116 and 200 px for the three tabs, 84 px apart. The checks below
  // rely on these numbers, so a change to the tab strip's layout has to change them too.
  expect(await indicatorLeft(page)).toBe(32);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await qin.evaluate((era) => era.scrollIntoView({ block: 'center' }));
  await maybeScreenshot(page, 'content_timeline');
  const first = timelineLine(page, '中国线').getByRole('listitem', {
    name: eras[0]!.name,
    exact: true,
  });
  // Centring 秦 for the screenshot may have moved the top of the list off the screen. The drag
  // starts at most 150 px below that top, so the first era is brought back into view.
  await first.evaluate((era) => era.scrollIntoView());

  // Half a swipe leaves the indicator between the two tabs.
  let halfway = 0;
  // The position has to be read while the finger is down; after the release the indicator moves on
  // to a tab's resting place.
  await drag(page, timelineLine(page, '中国线'), -250, 0, async () => {
    halfway = await indicatorLeft(page);
  });
  expect(halfway).toBeGreaterThan(32);
  expect(halfway).toBeLessThan(116);
  await page.getByRole('tab', { name: '世界线', selected: true }).waitFor();
  await expect.poll(() => indicatorLeft(page)).toBe(116);
  // The stored value is the tab's index: 1 for 世界线 and 2 for 推荐. It is polled because the write
  // may land after the tab is shown as selected.
  await expect.poll(() => readPreference(page, 'history_line')).toEqual({ type: 'int', value: 1 });
  expect(await eraNames(page, '世界线')).toEqual(await shownEras('world'));
  await timelineLine(page, '世界线').getByRole('button', { name: '进入世界：古希腊' }).waitFor();

  // No tab is tapped after the reload, so 世界线 can only be selected again if the choice was
  // remembered.
  await page.reload();
  await page.getByRole('tab', { name: '世界线', selected: true }).waitFor();
  await page.getByRole('tab', { name: '推荐' }).click();
  await expect.poll(() => indicatorLeft(page)).toBe(200);
  await expect.poll(() => readPreference(page, 'history_line')).toEqual({ type: 'int', value: 2 });
  await page.context().close();
});

test(
  'an era: hot picks, sections, pull to refresh keeps the section, play-all queues it',
  { timeout: 200_000 },
  async () => {
    // The last argument has to equal the CAPTCHA_TEST_ANSWER the server was started with.
    const token = await signInByApi(live.server, '13800138201', 'abcd');
    const page = await consentedPage(token);
    await page.getByRole('button', { name: '进入朝代：秦' }).click();
    await page.getByRole('heading', { name: '朝代热点精选' }).waitFor();
    const overview = await api('/api/content/era/qin/overview?published_only=1');
    const sections = overview.sections as Array<{ key: string; title: string; items: Json[] }>;
    const tabs = page.getByRole('tablist', { name: '分类' }).getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(sections.map((section) => section.title));
    // The swipe below starts on panel 0 and expects the title of sections[1], so the order of the
    // sections matters here.
    expect(sections[0].key).toBe('recommended');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The sections swipe like the timeline's pages: a swipe to the left shows the next one.
    const firstPanel = page.locator('#era-section-panel-0');
    await drag(page, firstPanel, -250, 0);
    await page.getByRole('tab', { name: sections[1].title, selected: true }).waitFor();
    await page.locator('#era-section-panel-1').getByRole('list').first().waitFor();

    await page.getByRole('tab', { name: '大事件' }).click();
    const list = page.getByRole('list', { name: '大事件' });
    const card = list.getByRole('listitem').filter({ hasText: '秦灭六国' });
    // Needs an episode that has not been narrated yet. A test placed before this one that narrates
    // overview_qin-unification on the shared server would make this wait time out.
    await card.getByText('音频还未发布').waitFor();

    // Narrated through the API and not by the page, which still shows the old state until it
    // fetches the overview again.
    await narrate(token, 'overview_qin-unification');
    const narrated = await api('/api/content/era/qin/overview?published_only=1');
    const events = (narrated.sections as typeof sections).find((s) => s.key === 'events')!;
    // Takes the first event, which has to be 秦灭六国, the item of the card checked below.
    const seconds = Number(events.items[0].audio_duration);
    // Minutes and two-digit seconds: 125 becomes 音频 2:05. This expects a whole number of seconds.
    const shown = `音频 ${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

    // A pull downwards on the list; the card can then show the duration from a newly fetched
    // overview.
    await drag(page, list, 0, 300);
    await card.getByText(shown).waitFor(narrating);
    await page.getByRole('tab', { name: '大事件', selected: true }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await maybeScreenshot(page, 'content_era_overview');

    await page.getByRole('button', { name: '全部添加到播放列表' }).click();
    await page.getByRole('heading', { name: '秦灭六国', level: 1 }).waitFor(narrating);
    const queued = await playlist(token);
    // Looks for this one entry anywhere in the queue, so further events queued along with it do
    // not matter.
    expect(queued.map((entry) => [entry.node_id, entry.program_id, entry.no])).toContainEqual([
      'overview_qin-unification',
      'era_overview_qin_events',
      1,
    ]);
    await page.context().close();
  },
);

test(
  'an item: its blocks and graph, a related item in its place, and its story played',
  { timeout: 200_000 },
  async () => {
    const token = await signInByApi(live.server, '13800138202', 'abcd');
    const page = await consentedPage(token);
    // Changing only the hash keeps the page loaded, so the app has to notice the link while it is
    // running.
    await page.evaluate(() => {
      globalThis.location.hash = 'link=tavex://era/qin/item/qin-unification';
    });
    await page.getByRole('button', { name: '播放完整故事' }).waitFor();
    const detail = await api('/api/content/era/qin/overview/item/qin-unification?published_only=1');
    const figures = detail.figures as Array<{ name: string }>;

    const graph = page.getByRole('figure', { name: '人物关系图：秦灭六国' });
    await graph.scrollIntoViewIfNeeded();
    const frame = (await graph.boundingBox())!;
    // All cards are measured in one call, so they share one scroll position. The frame was
    // measured just before, and nothing may scroll between the two.
    const boxes = await graph.getByRole('listitem').evaluateAll((cards) =>
      cards.map((card) => {
        const r = card.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      }),
    );
    const w = frame.width;
    // Two columns with 56 px between them. In a frame 361 px wide each is 152.5 px, and the right
    // one starts at 208.5.
    const column = (w - 56) / 2;
    expect(boxes).toHaveLength(figures.length);
    // Figures fill the rows from left to right: even indexes on the left, odd ones on the right.
    // Rows start at 82 px and repeat every 116, a 100 px card and a 16 px gap, so index 3 sits on
    // the right at 198. Precision 0 allows a difference of less than half a pixel.
    boxes.forEach((box, i) => {
      expect(box.left - frame.x).toBeCloseTo(i % 2 === 0 ? 0 : w - column, 0);
      expect(box.top - frame.y).toBeCloseTo(82 + 116 * Math.floor(i / 2), 0);
      expect(box.width).toBeCloseTo(column, 0);
      expect(box.height).toBeCloseTo(100, 0);
    });
    // Adding 1 before halving gives an odd last figure its own row: 5 figures make 3 rows, and 82
    // + 348 = 430 px.
    expect(frame.height).toBeCloseTo(82 + 116 * Math.floor((figures.length + 1) / 2), 0);
    expect(await graph.locator('path').count()).toBe(figures.length);
    // No line runs behind a card: along each one, only its last few pixels touch its own card.
    const hidden = await graph.evaluate((figure) => {
      const cards = [...figure.querySelectorAll('[role="listitem"]')].map((c) =>
        c.getBoundingClientRect(),
      );
      const paths = [...figure.querySelectorAll('path')];
      return paths.flatMap((line, target) => {
        // Path points are in the drawing's own units, while card boxes are in viewport pixels. The
        // matrix brings the points into the same space as the boxes.
        const matrix = line.getScreenCTM()!;
        const length = line.getTotalLength();
        const covered: string[] = [];
        // Samples every 2 units and stops 4 before the end, where the line meets its own card.
        for (let at = 0; at < length - 4; at += 2) {
          const p = new DOMPoint(line.getPointAtLength(at).x, line.getPointAtLength(at).y);
          const { x, y } = p.matrixTransform(matrix);
          cards.forEach((card, i) => {
            // A point counts only when it is more than 1 px inside the card, so a line that runs
            // along an edge is not reported.
            if (x > card.left + 1 && x < card.right - 1 && y > card.top + 1 && y < card.bottom - 1)
              covered.push(`line ${target} behind card ${i} at ${Math.round(at)}`);
          });
        }
        // One report for each line is enough to fail, and keeps the message short.
        return covered.slice(0, 1);
      });
    });
    expect(hidden).toEqual([]);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await maybeScreenshot(page, 'content_item_detail');

    expect(await page.getByRole('button', { name: '分享' }).isEnabled()).toBe(true);
    // Relies on the catalogue listing 秦始皇 as the first related item of 秦灭六国.
    await page.getByRole('region', { name: '继续探索' }).getByRole('button').first().click();
    await page.getByRole('heading', { name: '秦始皇', level: 1 }).waitFor();
    await page.getByRole('button', { name: '播放完整故事' }).click();
    await page.getByRole('button', { name: '收起' }).waitFor(narrating);
    // The player has to be folded away first, so that 返回 then leaves the item page.
    await page.getByRole('button', { name: '收起' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    // The related item took the first page's place: one step back is the timeline.
    await page.getByRole('tab', { name: '中国线', selected: true }).waitFor();
    expect(await page.getByRole('heading', { name: '秦灭六国', level: 1 }).count()).toBe(0);
    await page.context().close();
  },
);

test(
  'a related item of the other line names its era and opens under it',
  { timeout: 120_000 },
  async () => {
    const token = await signInByApi(live.server, '13800138204', 'abcd');
    const page = await consentedPage(token);
    await page.evaluate(() => {
      globalThis.location.hash = 'link=tavex://era/xihan/item/xihan-zhangqian';
    });
    await page.getByRole('button', { name: '播放完整故事' }).waitFor();
    const row = page
      .getByRole('region', { name: '继续探索' })
      .getByRole('button', { name: /亚历山大大帝/ });
    expect(await row.textContent()).toContain('古希腊');
    await row.click();
    await page.getByRole('heading', { name: '亚历山大大帝', level: 1 }).waitFor();
    // The relation is checked from the other side too: the page of 亚历山大大帝 has to lead back to the
    // 西汉 item.
    const back = page
      .getByRole('region', { name: '继续探索' })
      .getByRole('button', { name: /张骞凿空西域/ });
    expect(await back.textContent()).toContain('西汉');
    await page.context().close();
  },
);

test(
  'the route cards: quick opens the player on the line programme, deep the episode list',
  { timeout: 200_000 },
  async () => {
    const token = await signInByApi(live.server, '13800138203', 'abcd');
    // Both episodes are narrated before the page opens, so the timeline it loads can already count
    // them as ready.
    await narrate(token, 'route_qin_quick');
    await narrate(token, 'route_qin_deep__e1');
    const page = await consentedPage(token);
    const qin = timelineLine(page, '中国线').getByRole('listitem', { name: '秦', exact: true });

    await qin.getByRole('button', { name: /10分钟快速了解秦/ }).click();
    await page.getByRole('heading', { name: '10分钟快速了解秦', level: 1 }).waitFor(narrating);
    const quick = await playlist(token);
    // If the node is not queued, `?.` gives undefined and the check fails, so this covers both the
    // entry and its programme.
    expect(quick.find((entry) => entry.node_id === 'route_qin_quick')?.program_id).toBe(
      'china_quick',
    );
    await page.getByRole('button', { name: '收起' }).click();

    await qin.getByRole('button', { name: /45分钟深度解析秦/ }).click();
    await page.getByText(/^秦 · 共\d+集$/).waitFor();
    await page.getByRole('button', { name: '全部添加到播放列表' }).click();
    // The click returns before the server has stored the queue, so the playlist is asked for until
    // the episode appears.
    await expect
      .poll(async () => (await playlist(token)).map((entry) => entry.node_id))
      .toContain('route_qin_deep__e1');
    await page.context().close();
  },
);

test('an offline start lists the snapshot eras', async () => {
  // Read from the build output, so the app has to be built before this test runs.
  const snapshot = JSON.parse(
    readFileSync(
      path.resolve(import.meta.dirname, '../app/dist/assets/content_snapshot.json'),
      'utf8',
    ),
  ) as { timelines: Record<'china' | 'world', Array<{ key: string; name: string }>> };
  const context = await phoneContext(live.browser);
  const page = await context.newPage();
  // Set before the first navigation, so that no API request gets through. The page and its assets
  // still load, as their addresses do not match the pattern.
  await page.route('**/api/**', (route) => route.abort());
  await page.goto(live.server.url);
  // A plain phone context has no stored agreement, so the consent card has to be accepted by hand.
  await page.getByRole('button', { name: '同意并继续' }).click();
  const names = snapshot.timelines.china.filter((e) => !hidden.has(e.key)).map((e) => e.name);
  await expect.poll(() => eraNames(page, '中国线')).toEqual(names);
  await context.close();
});
