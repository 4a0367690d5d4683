import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { agreedContext, signInByApi } from './app_steps.ts';
import { useServerAndBrowser } from './harness.ts';
import { maybeScreenshot, seedPreferences, seriousAxeViolations } from './shell_kit.ts';

const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: 'abcd', NARRATE_IN_BACKGROUND: '0' });

async function open(style: number, phone: string): Promise<Page> {
  const token = await signInByApi(live.server, phone, 'abcd');
  const context = await agreedContext(live.browser, token);
  await seedPreferences(context, { theme_style: { type: 'int', value: style } });
  const page = await context.newPage();
  await page.goto(live.server.url);
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  return page;
}

// The screens this pass fixed, in the default style and the night one, each held to the
// layout checks (touch targets, messages) along with axe.
test.each([
  [0, 'paper', '13800138401'],
  [1, 'night', '13800138402'],
])('style %i: the fixed screens in %s', async (style, name, phone) => {
  const page = await open(style, phone);

  // The timeline: the whole era header opens the era.
  const qin = page.getByRole('listitem', { name: '秦', exact: true }).first();
  await qin.evaluate((era) => era.scrollIntoView({ block: 'center' }));
  expect(await seriousAxeViolations(page, { exclude: ['[role="tabpanel"][inert]'] })).toEqual([]);
  await maybeScreenshot(page, `fixed_timeline_${name}`);
  // A tap on the era's name, away from the enter button, opens it.
  const nameBox = (await qin.getByRole('heading', { name: '秦' }).boundingBox())!;
  await page.touchscreen.tap(nameBox.x + 8, nameBox.y + nameBox.height / 2);
  await page.getByRole('tablist', { name: '分类' }).waitFor();

  // The era overview, swiped to its second section.
  const tabs = page.getByRole('tablist', { name: '分类' }).getByRole('tab');
  await tabs.nth(1).click();
  await tabs
    .nth(1)
    .and(page.getByRole('tab', { selected: true }))
    .waitFor();
  await page.waitForTimeout(300);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, `fixed_era_overview_${name}`);
  await page.getByRole('button', { name: '返回' }).click();

  // The profile with its avatar, and the appearance sheet with all eight styles.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('heading', { name: '我的', level: 1 }).waitFor();
  expect(await seriousAxeViolations(page, { exclude: ['[role="tabpanel"][inert]'] })).toEqual([]);
  await maybeScreenshot(page, `fixed_profile_${name}`);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /外观/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择主题样式' });
  await sheet.getByRole('radio').nth(7).waitFor();
  await page.waitForTimeout(400);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, `fixed_appearance_${name}`);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // Feedback: the empty-text message sits clear of the controls.
  await page.getByRole('button', { name: '意见反馈' }).click();
  await page.getByText('还没有反馈，写一条吧').waitFor();
  await page.getByRole('button', { name: '提交' }).click();
  await page.getByText('先写点内容再提交').waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, `fixed_feedback_${name}`);
  await page.context().close();
});
