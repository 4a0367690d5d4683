/*
 * Checks the prompts that meet a user on the home: the update popup, the forced update, the update
 * strip, the marketing campaign and the support dialog it can open. One server and one browser
 * serve the whole run, and the server takes its operator settings from a temporary file. Each test
 * first writes that file and then opens the app in a context with consent already given, so the
 * settings are in place when the app asks for them. The analytics requests are recorded on the way
 * and compared as an exact, ordered list.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agreedContext } from './app_steps.ts';
import { launchBrowser, startServer, type TestServer } from './harness.ts';
import { messagesOverControls } from './layout_kit.ts';
import { readPreference } from './shell_kit.ts';

let server: TestServer;
let browser: Browser;
let settingsDir: string;
let settingsFile: string;

// The server gets the path of a file that does not exist yet. It cannot be written earlier with
// full links, because configure needs server.url, which is known only once the server runs.
beforeAll(async () => {
  settingsDir = mkdtempSync(path.join(tmpdir(), 'wenwang-shell-settings-'));
  settingsFile = path.join(settingsDir, 'settings.json');
  server = await startServer({ SETTINGS_FILE: settingsFile });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or server was started. The
  // directory goes last, after the server that reads from it has closed.
  await browser?.close();
  await server?.close();
  rmSync(settingsDir, { recursive: true, force: true });
});

/**
 * The base for the tests' campaigns; some spread it and replace campaign_id, action or
 * button_text. The id matters beyond display, as it is stored on dismissal and sent with each
 * marketing event.
 */
const campaign = {
  enabled: true,
  campaign_id: 'spring-2027',
  title: '春季听史季',
  body: '每天十分钟，听懂一个朝代。',
  action: 'url',
  button_text: '去看看',
  button_url: '/campaign/spring',
};

/** The operator settings the server reads (it re-reads the file when it changes). */
function configure(version: object, marketing: object = { enabled: false }) {
  // Turns top-level strings that begin with "/" into full links on the test server: '/store'
  // becomes server.url followed by /store, while '2.0.0' and true pass unchanged. Nested values
  // are not visited.
  const absolute = (value: object) =>
    Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        typeof v === 'string' && v.startsWith('/') ? `${server.url}${v}` : v,
      ]),
    );
  // The whole file is replaced each time, so a call without a campaign switches marketing off and
  // does not inherit the previous test's.
  writeFileSync(
    settingsFile,
    JSON.stringify({ version: absolute(version), marketing: absolute(marketing) }),
  );
}

/** The app after consent, with the analytics events it sends collected. */
async function openHome(): Promise<{ page: Page; events: () => Promise<string[]> }> {
  const context = await agreedContext(browser);
  const page = await context.newPage();
  const sent: string[] = [];
  // Attached before the page is opened, so that events sent during loading are recorded too.
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/analytics/events')) return;
    const body = request.postDataJSON() as { events: Array<{ event: string; properties: object }> };
    for (const e of body.events) sent.push(`${e.event} ${JSON.stringify(e.properties)}`);
  });
  await page.goto(server.url);
  // The wait is set up before the blur that triggers the sending, since a fast response could
  // otherwise be missed. A call needs a send to follow, or it times out. Events outside the two
  // prompt families are dropped, which lets the tests compare whole lists.
  const events = async () => {
    // Leaving the foreground sends what is queued.
    const flushed = page.waitForResponse((r) => r.url().endsWith('/api/analytics/events'));
    await page.evaluate(() => {
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('blur'));
    });
    await flushed;
    return sent.filter((e) => /^(update_prompt|marketing_)/.test(e));
  };
  return { page, events };
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

test('popup first, then the campaign; each at most once', async () => {
  // The running app is older than popup_below and no min_version is set, so the update is offered
  // as a popup that can be put off.
  configure(
    { latest_version: '2.0.0', popup_below: '2.0.0', notes: '全新播放器', store_url: '/store' },
    campaign,
  );
  const { page, events } = await openHome();
  const popup = dialog(page, '发现新版本 2.0.0');
  await popup.waitFor();
  await popup.getByText('全新播放器').waitFor();
  expect(await dialog(page, '春季听史季').count()).toBe(0);
  await popup.getByRole('button', { name: '以后再说' }).click();

  const marketing = dialog(page, '春季听史季');
  await marketing.getByText('每天十分钟，听懂一个朝代。').waitFor();
  // The wait for the new tab starts before the click that opens it; started afterwards, it could
  // miss the event.
  const opened = page.context().waitForEvent('page');
  await marketing.getByRole('button', { name: '去看看' }).click();
  expect((await opened).url()).toBe(`${server.url}/campaign/spring`);
  await marketing.waitFor({ state: 'detached' });
  // Following the button also counts as dismissing the campaign. The stored id is what keeps it
  // away after the reload below, and it is polled because the write may land after the dialog has
  // gone.
  await expect
    .poll(() => readPreference(page, 'marketing_dismissed_campaign'))
    .toEqual({ type: 'text', value: 'spring-2027' });
  expect(await events()).toEqual([
    'update_prompt {"status":"popup","latest_version":"2.0.0","brand":"android"}',
    'marketing_view {"campaign_id":"spring-2027"}',
    'marketing_click {"campaign_id":"spring-2027"}',
  ]);

  // The next run: the popup again, but the campaign already seen stays away.
  const marketingChecked = page.waitForResponse((r) => r.url().endsWith('/api/marketing/active'));
  await page.reload();
  // Once the server has answered about campaigns, a missing dialog means it was held back and not
  // merely still loading.
  await marketingChecked;
  await dialog(page, '发现新版本 2.0.0').getByRole('button', { name: '以后再说' }).click();
  await dialog(page, '发现新版本 2.0.0').waitFor({ state: 'detached' });
  expect(await page.getByRole('dialog').count()).toBe(0);
  await page.context().close();
});

test('force: the dialog cannot be dismissed, 强制更新 opens the store and stays, no campaign', async () => {
  // The min_version of 1.5.0 lies above the running version, which turns the prompt into a forced
  // one.
  configure({ latest_version: '2.0.0', min_version: '1.5.0', store_url: '/store' }, campaign);
  const { page, events } = await openHome();
  const marketingChecked = page.waitForResponse((r) => r.url().endsWith('/api/marketing/active'));
  const force = dialog(page, '发现新版本 2.0.0');
  await force.getByText('当前版本已停用，请更新后继续使用。').waitFor();
  await marketingChecked;
  // Tries two usual ways out of a dialog, the Escape key and a click near the page's corner. The
  // checks after the store has opened show that neither closed it.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  const opened = page.context().waitForEvent('page');
  await force.getByRole('button', { name: '强制更新' }).click();
  expect((await opened).url()).toBe(`${server.url}/store`);
  // The store opened in a tab of its own, so the app's page is brought back to the front before
  // its dialog is checked.
  await page.bringToFront();
  expect(await force.isVisible()).toBe(true);
  expect(await page.getByRole('dialog').count()).toBe(1);
  expect(await events()).toEqual([
    'update_prompt {"status":"force","latest_version":"2.0.0","brand":"android"}',
  ]);
  expect(await dialog(page, '春季听史季').count()).toBe(0);
  await page.context().close();
});

test('banner: a strip that blocks nothing; the campaign shows at once', async () => {
  // A newer version with neither popup_below nor min_version gives only the strip. It is a status
  // and not a dialog, so the campaign need not wait for it.
  configure({ latest_version: '1.1.0', store_url: '/store' }, { ...campaign, campaign_id: 'b' });
  const { page, events } = await openHome();
  const marketing = dialog(page, '春季听史季');
  await marketing.waitFor();
  await marketing.getByRole('button', { name: '关闭' }).click();
  await marketing.waitFor({ state: 'detached' });
  const banner = page.getByRole('status').filter({ hasText: '发现新版本 1.1.0' });
  const opened = page.context().waitForEvent('page');
  await banner.getByRole('button', { name: '更新' }).click();
  expect((await opened).url()).toBe(`${server.url}/store`);
  // The strip adds no update_prompt event, and closing the campaign reports a dismiss where its
  // button would report a click.
  expect(await events()).toEqual([
    'marketing_view {"campaign_id":"b"}',
    'marketing_dismiss {"campaign_id":"b"}',
  ]);
  await page.context().close();
});

test('a support campaign opens the support dialog with the QR picture and the contact', async () => {
  configure(
    { latest_version: '1.0.0' },
    { ...campaign, campaign_id: 'support', action: 'support', button_text: '联系我们' },
  );
  const { page } = await openHome();
  // Reading the clipboard back further down needs this permission, which is granted for the test
  // server's origin alone.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await dialog(page, '春季听史季').getByRole('button', { name: '联系我们' }).click();
  const support = dialog(page, '联系客服');
  const qr = support.getByRole('img', { name: '客服微信二维码' });
  await qr.waitFor();
  // naturalWidth stays 0 until the picture has loaded and decoded, and a visible element does not
  // prove that, hence the polling.
  await expect
    .poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await qr.getAttribute('src')).toBe(`${server.url}/api/support/qr.png`);
  await support.getByText('wenwang_kefu').waitFor();

  await support.getByRole('button', { name: '复制联系方式' }).click();
  await page.getByText('联系方式已复制').waitFor();
  // Looks once, right after the message appears, without the second look that the kit's
  // accessibility check allows, so even a brief overlap at this moment fails.
  expect(await messagesOverControls(page)).toEqual([]);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('wenwang_kefu');

  // Without WeChat on the machine, the launch reports failure.
  await support.getByRole('button', { name: '保存或打开微信' }).click();
  await page
    .getByRole('dialog', { name: '二维码操作' })
    .getByRole('button', { name: /打开微信/ })
    .click();
  await page.getByText('无法打开微信，请截屏后使用微信扫一扫').waitFor();
  expect(await messagesOverControls(page)).toEqual([]);
  expect(await support.isVisible()).toBe(true);
  await page.context().close();
});
