/*
 * Exercises the settings page and what opens from it: the theme sheet, the feedback page and
 * account deletion, each driven through the browser against a live server. Results are checked in
 * more than one place, in the page and then in the stored preferences, the API or the database, so
 * a change that is merely drawn does not pass. Every signed-in test uses phone numbers of its own,
 * which keeps its history and feedback apart from the others. The last test repeats the
 * accessibility check for each of the eight styles.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import '../server/src/db/fastify_decorations.ts';
import { useServerAndBrowser } from './harness.ts';
import { api, CAPTCHA, listen, openApp, openProfile, signIn, status } from './profile_kit.ts';
import { messagesOverControls } from './layout_kit.ts';
import { maybeScreenshot, readPreference, seriousAxeViolations } from './shell_kit.ts';

const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: CAPTCHA, NARRATE_IN_BACKGROUND: '0' });

/**
 * Goes through the profile page, so it must start where the "我的" tab can be clicked. A test that
 * is already on the profile clicks 设置 directly.
 */
async function openSettings(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('heading', { name: '设置', level: 1 }).waitFor();
}

/**
 * Computed colours come back as `rgb(r, g, b)` strings, which is the form the expectations below
 * use.
 */
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

test('a style picked in settings re-themes every open page at once and is kept after a reload', async () => {
  const page = await openApp(live.browser, live.server, await signIn(live.server, '13900000001'));
  await openSettings(page);
  // This status and the version line below are waited for so that the accessibility scan sees them
  // too. The pattern takes text such as 1.2.3 (build 45).
  await page.getByText('已是最新').waitFor();
  await page.getByText(/^\d+\.\d+\.\d+ \(build \d+\)$/).waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'settings');

  await page.getByRole('button', { name: /外观/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择主题样式' });
  const tiles = sheet.getByRole('radio');
  await expect.poll(() => tiles.count()).toBe(8);
  // Nothing has been picked yet, so this is the style the app starts with.
  await sheet.getByRole('radio', { name: '松绿米白', checked: true }).waitFor();
  // Each tile is drawn in its own style: the ocean tile is dark while paper is current.
  expect(
    await sheet
      .getByRole('radio', { name: '深海蓝黑' })
      .evaluate((e) => getComputedStyle(e).backgroundColor),
  ).toBe('rgb(13, 23, 36)');
  // All eight show at once on the phone, none below the fold.
  await page.waitForTimeout(400);
  // The extra pixel in `scrolls` allows for rounded heights. `lowest` is the bottom edge of the
  // lowest tile, measured from the top of the viewport.
  const fold = await sheet.getByRole('radiogroup').evaluate((group) => ({
    scrolls: group.scrollHeight > group.clientHeight + 1,
    lowest: Math.max(
      ...[...group.querySelectorAll('[role="radio"]')].map((t) => t.getBoundingClientRect().bottom),
    ),
  }));
  expect(fold.scrolls).toBe(false);
  // A group that does not scroll could still hang over the edge of the screen, so the tile
  // positions are checked as well.
  expect(fold.lowest).toBeLessThanOrEqual(851);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'appearance_sheet');

  await sheet.getByRole('radio', { name: '深海蓝黑' }).click();
  await sheet.waitFor({ state: 'detached' });
  // Polled, because the sheet being gone does not prove that the new colour has reached the body.
  await expect.poll(() => background(page, 'body')).toBe('rgb(13, 23, 36)');
  await page.getByRole('button', { name: /外观.*深海蓝黑/ }).waitFor();
  // The profile page under the settings page took the new style too.
  const account = page.getByRole('region', { name: '账号', includeHidden: true });
  // The settings page covers this region, and role lookups skip hidden elements unless
  // `includeHidden` is set. Reading a computed style does not need the element to be visible.
  await expect
    .poll(() => account.evaluate((e) => getComputedStyle(e).backgroundColor))
    .toBe('rgb(23, 37, 58)');
  // The style is kept as a typed number. The last test writes this same shape straight into local
  // storage, so the two must change together.
  expect(await readPreference(page, 'theme_style')).toEqual({ type: 'int', value: 3 });
  expect(await seriousAxeViolations(page)).toEqual([]);

  // A reload drops everything held in memory, so the dark body and the checked tile afterwards
  // must come from what was stored.
  await page.reload();
  await page.getByRole('tab', { name: '历史线' }).waitFor();
  await expect.poll(() => background(page, 'body')).toBe('rgb(13, 23, 36)');
  await openSettings(page);
  await page.getByRole('button', { name: /外观/ }).click();
  await page.getByRole('radio', { name: '深海蓝黑', checked: true }).waitFor();
  await page.context().close();
});

test('feedback: write, list with the local time, delete', async () => {
  const token = await signIn(live.server, '13900000002');
  const page = await openApp(live.browser, live.server, token);
  await openSettings(page);
  await page.getByRole('button', { name: '意见反馈' }).click();
  await page.getByText('还没有反馈，写一条吧').waitFor();
  await page.getByText(/^也可以发邮件联系我们：\S+@\S+$/).waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);

  const input = page.getByRole('textbox', { name: '反馈内容' });
  // Spaces alone count as nothing written: the message appears and the text is not sent.
  await input.fill('   ');
  await page.getByRole('button', { name: '提交' }).click();
  await page.getByText('先写点内容再提交').waitFor();
  expect(await messagesOverControls(page)).toEqual([]);

  // Once something is written the message has no cause left.
  await input.fill('  播放页希望能调字号  ');
  await page.getByText('先写点内容再提交').waitFor({ state: 'detached' });
  // The counter includes the surrounding spaces: 2 + 9 + 2 = 13. What is stored further down is
  // the trimmed text of 9 characters.
  await page.getByText('13/500').waitFor();
  await page.getByRole('button', { name: '提交' }).click();
  const list = page.getByRole('list', { name: '我的反馈' });
  await list.getByText('播放页希望能调字号').waitFor();
  await expect.poll(() => input.inputValue()).toBe('');

  const { items } = await api(live.server, 'GET', '/api/feedback', { token });
  const [sent] = items as Array<{ content: string; created_at: number }>;
  expect(sent.content).toBe('播放页希望能调字号');
  // `created_at` is in seconds since the epoch. Adding eight hours and printing as UTC gives the
  // Beijing clock whatever the test machine's zone: 0 becomes 1970-01-01T08:00, shown as
  // "1970-01-01 08:00". The page agrees because `openApp` sets its time zone to Asia/Shanghai.
  const beijing = new Date((sent.created_at + 8 * 3600) * 1000).toISOString();
  await list.getByText(`${beijing.slice(0, 10)} ${beijing.slice(11, 16)}`).waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'feedback');

  await list.getByRole('button', { name: '删除这条反馈' }).click();
  const confirm = page.getByRole('dialog', { name: '删除反馈' });
  // Cancelling must leave the entry in the list, so the deletion is asked for twice and confirmed
  // the second time.
  await confirm.getByRole('button', { name: '取消' }).click();
  await list.getByText('播放页希望能调字号').waitFor();
  await list.getByRole('button', { name: '删除这条反馈' }).click();
  // The button is looked up inside the dialog because names match by substring, and 删除 is also
  // part of the name of the list's own button.
  await page
    .getByRole('dialog', { name: '删除反馈' })
    .getByRole('button', { name: '删除' })
    .click();
  await page.getByText('还没有反馈，写一条吧').waitFor();
  expect((await api(live.server, 'GET', '/api/feedback', { token })).items).toEqual([]);
  await page.context().close();
});

test('signed out, feedback leads to the login and settings has no account cards', async () => {
  const page = await openApp(live.browser, live.server, null);
  await openSettings(page);
  // These counts do not wait; `openSettings` has already waited for the heading of the page.
  expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: '注销账号' }).count()).toBe(0);
  await page.getByRole('button', { name: '意见反馈' }).click();
  await page.getByRole('button', { name: '登录后提交反馈' }).click();
  await page.getByRole('textbox', { name: '手机号' }).waitFor();
  await page.context().close();
});

test('account deletion signs out and the history is gone on the server', async () => {
  const phone = '13900000003';
  const token = await signIn(live.server, phone);
  // Gives the account something to lose, so that the empty result at the end means the entry was
  // removed.
  await listen(live.server, token, {
    nodeId: 'route_qin_deep__e2',
    era: '秦',
    title: '远交近攻',
    programId: 'route_qin_deep',
    programTitle: '45分钟深度解析秦',
    no: 2,
    total: 6,
  });
  // The id is read before the deletion, because afterwards there is no user row left to find it
  // by, and the history entries are looked up by it.
  const [{ id: userId }] = await live.server.app.db
    .selectFrom('users')
    .where('phone', '=', phone)
    .select('id')
    .execute();
  const page = await openApp(live.browser, live.server, token);
  await openProfile(page);
  await page.getByRole('list', { name: '收听历史' }).getByText('45分钟深度解析秦').waitFor();
  await page.getByRole('button', { name: '设置' }).click();

  await page.getByRole('button', { name: '注销账号' }).click();
  const confirm = page.getByRole('dialog', { name: '注销账号' });
  await confirm
    .getByText(
      '注销后将永久删除该账号及全部数据（播放列表、我的历史、意见反馈），且无法恢复。确定注销吗？',
    )
    .waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await confirm.getByRole('button', { name: '取消' }).click();
  await confirm.waitFor({ state: 'detached' });
  // After a cancel the token must still be accepted. This 200 is the counterpart of the 401
  // expected once the account is gone.
  expect(await status(live.server, 'GET', '/api/history', token)).toBe(200);

  await page.getByRole('button', { name: '注销账号' }).click();
  await page
    .getByRole('dialog', { name: '注销账号' })
    .getByRole('button', { name: '永久注销' })
    .click();
  // The settings page closes itself; the profile shows the visitor again.
  await page.getByRole('region', { name: '账号' }).getByText('未登录').waitFor();
  await page.getByRole('button', { name: '登录 / 注册' }).waitFor();
  expect(await readPreference(page, 'auth_token')).toBeNull();
  // `status` returns the code as it is; `api` would throw on a 401.
  expect(await status(live.server, 'GET', '/api/history', token)).toBe(401);
  // Neither the account nor its listening history is left in the database.
  expect(
    await live.server.app.db.selectFrom('users').where('phone', '=', phone).select('id').execute(),
  ).toEqual([]);
  const entries = await live.server.app.db
    .selectFrom('history_entries')
    .where('user_id', '=', userId)
    .select('id')
    .execute();
  expect(entries).toEqual([]);
  await page.context().close();
});

// Each style signs in with a number of its own, the style being the last digit, so the empty
// history and feedback texts awaited below can appear.
test.each([0, 1, 2, 3, 4, 5, 6, 7])(
  'style %i: profile, settings and feedback pass axe',
  async (style) => {
    const token = await signIn(live.server, `1370000000${style}`);
    const page = await openApp(live.browser, live.server, token);
    // Local storage belongs to an origin, so the app has to be open before the preference is
    // written, and reloaded before it starts up with it.
    await page.evaluate(
      (value) => localStorage.setItem('pref:theme_style', JSON.stringify({ type: 'int', value })),
      style,
    );
    await page.reload();
    await openProfile(page);
    // Waiting for the final text of each page keeps the scan from running on a half-drawn one.
    await page.getByText('还没有收听历史').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('已是最新').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '意见反馈' }).click();
    await page.getByText('还没有反馈，写一条吧').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.context().close();
  },
);
