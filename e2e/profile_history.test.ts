/*
 * Runs the profile page in a browser against a live server and checks the listening history,
 * signed out and signed in. History is seeded over HTTP with `listen`, read back as rows of the
 * page, and then each row is clicked so that the player takes up the programme again. What the
 * server stored is compared with positions worked out from its own content endpoints. Order
 * matters throughout: the seeding order decides the first list, and the reopening order decides
 * the last one.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './harness.ts';
import { api, CAPTCHA, listen, openApp, openProfile, signIn } from './profile_kit.ts';
import { maybeScreenshot, seriousAxeViolations } from './shell_kit.ts';

/**
 * The server must expect the same captcha answer that `signIn` sends, so both take it from
 * `CAPTCHA`.
 */
const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: CAPTCHA, NARRATE_IN_BACKGROUND: '0' });

const history = (page: Page) => page.getByRole('list', { name: '收听历史' });

test('signed out: the account card, support and the login card', async () => {
  const page = await openApp(live.browser, live.server, null);
  await openProfile(page);
  const account = page.getByRole('region', { name: '账号' });
  await account.getByText('未登录').waitFor();
  await account.getByText('游客模式，随便逛逛').waitFor();
  await page.getByRole('button', { name: '登录 / 注册' }).waitFor();
  // `count()` does not wait, so this follows the waits above, which prove that the signed-out page
  // is drawn.
  expect(await page.getByRole('heading', { name: '我的历史' }).count()).toBe(0);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'profile_signed_out');

  await page.getByRole('button', { name: /联系客服/ }).click();
  await page.getByRole('dialog', { name: '联系客服' }).waitFor();
  await page.getByRole('button', { name: '关闭' }).click();

  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByRole('textbox', { name: '手机号' }).waitFor();
  await page.context().close();
});

test('three kinds of programme fold into "我的历史" and each reopens at the episode heard last', async () => {
  const token = await signIn(live.server, '13812345678');
  // Both episodes below share this programme, so they must fold into one row that shows the later
  // listen: four listens in all, three rows.
  const deep = {
    era: '秦',
    programId: 'route_qin_deep',
    programTitle: '45分钟深度解析秦',
    total: 6,
  };
  await listen(live.server, token, {
    ...deep,
    nodeId: 'route_qin_deep__e1',
    title: '西陲崛起',
    no: 1,
  });
  await listen(live.server, token, {
    ...deep,
    nodeId: 'route_qin_deep__e2',
    title: '远交近攻',
    no: 2,
  });
  await listen(live.server, token, {
    nodeId: 'hot_qin-shihuang',
    era: '秦',
    title: '秦始皇',
    programId: 'era_hot_qin',
    programTitle: '秦 · 朝代热点精选',
    no: 2,
    total: 3,
  });
  await listen(live.server, token, {
    nodeId: 'overview_qin-great-wall',
    era: '秦',
    title: '北击匈奴，修筑长城',
    programId: 'era_overview_qin_events',
    programTitle: '秦 · 大事件',
    no: 3,
    total: 6,
  });

  const page = await openApp(live.browser, live.server, token);
  await openProfile(page);
  // The number is masked to its first three and last four digits: 13812345678 becomes 138****5678.
  await page.getByRole('region', { name: '账号' }).getByText('138****5678').waitFor();
  await history(page).waitFor();
  // A locator is looked up again at each use, so `rows` can be read once more after the programmes
  // have been reopened.
  const rows = history(page).getByRole('button');
  // Newest first, the reverse of the seeding order. The text of a row joins its title and the line
  // below without a separator, so '秦 · 大事件' runs straight into '秦 · 共 6 集'.
  await expect
    .poll(() => rows.allTextContents())
    .toEqual([
      '秦 · 大事件秦 · 共 6 集 · 听到第 3 集',
      '秦 · 朝代热点精选秦 · 共 3 集 · 听到第 2 集',
      '45分钟深度解析秦秦 · 共 6 集 · 听到第 2 集',
    ]);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'profile_signed_in');

  // Starts and ends on the profile page, so calls can follow one another. `row` is an unanchored
  // pattern, so a part of the row's text is enough to find it.
  const reopen = async (row: string, episodeTitle: string) => {
    await history(page)
      .getByRole('button', { name: new RegExp(row) })
      .click();
    await page.getByRole('heading', { name: episodeTitle, level: 1 }).waitFor();
    // The player records the reopened episode as the newest entry of the history.
    const newest = async () => {
      const { items } = await api(live.server, 'GET', '/api/history', { token });
      return (items as Array<Record<string, unknown>>)[0];
    };
    await expect.poll(newest, { timeout: 15000 }).toMatchObject({ title: episodeTitle });
    const entry = await newest();
    // The player has to be collapsed before the history can be clicked again by the next call.
    await page.getByRole('button', { name: '收起' }).click();
    await history(page).waitFor();
    return entry;
  };

  // Reopening numbers a programme among its episodes that have audio at that moment.
  type Entry = Record<string, unknown>;
  // Drops entries whose duration is missing or null; a duration of 0 would be kept.
  const withAudio = (list: unknown, key: string) =>
    (list as Entry[]).filter((e) => e[key] !== undefined && e[key] !== null);
  // Numbers count from 1: the second of three ids gives 2 of 3. An id that is not in the list
  // gives 0.
  const position = (ids: unknown[], id: string) => ({
    program_no: ids.indexOf(id) + 1,
    program_total: ids.length,
  });
  const overview = await api(live.server, 'GET', '/api/content/era/qin/overview?published_only=1');
  const events = (overview.sections as Entry[]).find((s) => s.key === 'events')!;
  // The section lists bare ids while the history uses node ids, so qin-great-wall becomes
  // overview_qin-great-wall. The recommendation episodes below already carry a `node_id`.
  const eventIds = withAudio(events.items, 'audio_duration').map((i) => `overview_${i.id}`);
  // The overview section keeps its era: the player reports the section's own programme.
  expect(await reopen('秦 · 大事件', '北击匈奴，修筑长城')).toEqual(
    expect.objectContaining({
      node_id: 'overview_qin-great-wall',
      program_id: 'era_overview_qin_events',
      program_title: '秦 · 大事件',
      ...position(eventIds, 'overview_qin-great-wall'),
    }),
  );

  const hot = await api(live.server, 'GET', '/api/content/era/qin/recommendation?published_only=1');
  const hotIds = withAudio(hot.episodes, 'audio_duration').map((e) => e.node_id);
  expect(await reopen('朝代热点精选', '秦始皇')).toEqual(
    expect.objectContaining({
      node_id: 'hot_qin-shihuang',
      program_id: 'era_hot_qin',
      ...position(hotIds, 'hot_qin-shihuang'),
    }),
  );

  const outline = await api(live.server, 'GET', '/api/podcast/outline?node_id=route_qin_deep');
  // The number 2 is fixed here, so it holds while episode 1 has audio as well; the total is
  // counted from the outline.
  expect(await reopen('45分钟深度解析秦', '远交近攻')).toEqual(
    expect.objectContaining({
      node_id: 'route_qin_deep__e2',
      program_id: 'route_qin_deep',
      program_no: 2,
      program_total: withAudio(outline.episodes, 'duration').length,
    }),
  );

  // Only the episodes with audio went to the server playlist, each under its programme.
  const { items } = await api(live.server, 'GET', '/api/playlist', { token });
  const queued = (items as Array<Record<string, unknown>>).map((i) => [i.node_id, i.program_id]);
  expect(queued).toEqual(
    expect.arrayContaining([
      ['overview_qin-great-wall', 'era_overview_qin_events'],
      ['hot_qin-shihuang', 'era_hot_qin'],
      ['route_qin_deep__e1', 'route_qin_deep'],
      ['route_qin_deep__e2', 'route_qin_deep'],
    ]),
  );
  // `arrayContaining` accepts extra entries, so an id with the era left blank between the
  // underscores has to be ruled out separately.
  expect(queued.some(([, programId]) => programId === 'era_overview__events')).toBe(false);

  // The list followed every listen: the programme reopened last comes first.
  await expect
    .poll(() => rows.evaluateAll((list) => list.map((r) => r.querySelector('p')?.textContent)))
    .toEqual(['45分钟深度解析秦', '秦 · 朝代热点精选', '秦 · 大事件']);
  // The order has settled by now, so one read is enough. The numbers are those of the reopened
  // episodes, not the seeded ones: an index of 0 reads as 第 1 集 even though 2 was seeded.
  expect(await rows.allTextContents()).toEqual([
    expect.stringContaining('秦 · 共 6 集 · 听到第 2 集'),
    expect.stringContaining(`听到第 ${hotIds.indexOf('hot_qin-shihuang') + 1} 集`),
    expect.stringContaining(`听到第 ${eventIds.indexOf('overview_qin-great-wall') + 1} 集`),
  ]);
  await page.context().close();
});
