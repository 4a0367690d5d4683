/*
 * Sends injected requests to the version check, support and marketing endpoints. The first group
 * runs on the built-in defaults, the second on a settings file that is rewritten while the app
 * runs, and the last tests start an app on a file that must stop it or that begins with a byte
 * order mark. The second group shares one app and one file, so the test that edits the file ends
 * by writing the original settings back.
 */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';

/**
 * One dialect serves all the apps started here; the exclamation mark at each use tells the
 * compiler that the list has a first entry.
 */
const [sqlite] = testDialects;

describe('with no settings file', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(sqlite!);
  });
  afterAll(() => t.close());

  test('support has a text, a contact and a QR picture served here', async () => {
    const res = await t.app.inject('/api/support/config');
    expect(res.statusCode).toBe(200);
    const support = res.json();
    expect(support).toMatchObject({ enabled: true, title: '联系客服' });
    // Sorting both sides compares the exact set of keys whatever their order, so an extra or a
    // missing key fails.
    expect(Object.keys(support).sort()).toEqual(
      ['body', 'contact_label', 'contact_value', 'enabled', 'image_url', 'title'].sort(),
    );
    expect(support.body).not.toBe('');
    expect(support.contact_value).not.toBe('');
    // A leading slash means a path on this app, which is what lets the next request fetch the
    // picture through the same inject.
    expect(support.image_url).toMatch(/^\//);

    const qr = await t.app.inject(support.image_url);
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toBe('image/png');
    // Decoding the bytes shows that the body really is a picture, beyond what the content type
    // header claims.
    const meta = await sharp(qr.rawPayload).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBeGreaterThanOrEqual(200);
  });

  test('no campaign is active', async () => {
    const res = await t.app.inject('/api/marketing/active');
    expect(res.statusCode).toBe(200);
    expect(res.json().enabled).toBe(false);
  });

  // With the defaults, 1.0.0 is not below the minimum "0" and equals the latest version "1.0.0",
  // so the status is "latest".
  test('the version check answers 200 with texts only', async () => {
    const res = await t.app.inject(
      '/api/version/check?platform=android&version=1.0.0&brand=HUAWEI',
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('latest');
    for (const value of Object.values(body)) expect(typeof value).toBe('string');
  });
});

describe('with a settings file', () => {
  let t: TestApp;
  const dir = mkdtempSync(path.join(tmpdir(), 'wenwang-settings-'));
  const file = path.join(dir, 'settings.json');
  // Counts the writes, so that each one gets its own modification time.
  let edits = 0;

  /** Writes the file with a new modification time, as an operator's edit would. */
  const writeSettings = (text: string) => {
    writeFileSync(file, text);
    edits += 1;
    // The settings are read again only when the modification time differs, and two quick writes
    // could otherwise carry the same one. Edit 1 is set 1 second after the base time, edit 2 is 2
    // seconds after it. The time is set after the write, because writing changes it too.
    const when = new Date(Date.UTC(2026, 0, 1) + edits * 1000);
    utimesSync(file, when, when);
  };

  // The three limits split versions into four bands: below 1.2.0, up to 1.4.0, up to 1.5.0, and
  // from there on. Some marketing and support fields are left out so that the defaults can be seen
  // filling them.
  const settings = {
    version: {
      latest_version: '1.5.0',
      min_version: '1.2.0',
      popup_below: '1.4.0',
      notes: '修复了若干问题',
      store_url: 'https://example.com/app',
      store_urls: { huawei: 'appmarket://details?id=wenwang' },
    },
    marketing: {
      enabled: true,
      campaign_id: 'spring',
      title: '春季活动',
      action: 'link',
      button_url: 'https://example.com/spring',
    },
    support: { contact_value: 'kefu_2026', image_url: 'https://cdn.example.com/qr.png' },
  };

  beforeAll(async () => {
    // The file has to exist before the app starts; a missing file would simply give the defaults.
    writeSettings(JSON.stringify(settings));
    t = await startTestApp(sqlite!, { SETTINGS_FILE: file });
  });
  afterAll(() => t.close());

  const check = (query: string) => t.app.inject(`/api/version/check?${query}`);

  // Rows sit on the edges: a version equal to a limit is not below it, so 1.2.0 is no longer
  // forced and 1.4.0 no longer gets the popup. 1.10.0 needs a numeric comparison, since as plain
  // text it would sort before 1.2.0 and be forced.
  test.each([
    ['1.1.9', 'force'],
    ['1.2.0', 'popup'],
    ['1.3.9', 'popup'],
    ['1.4.0', 'banner'],
    ['1.4.10', 'banner'],
    ['1.5.0', 'latest'],
    ['1.10.0', 'latest'],
  ])('version %s gets %s', async (version, status) => {
    const res = await check(`platform=android&version=${version}&brand=Xiaomi`);
    expect(res.statusCode).toBe(200);
    // No store_urls key matches Xiaomi, so the general store address is expected, and the brand
    // comes back as it was sent.
    expect(res.json()).toEqual({
      status,
      latest_version: '1.5.0',
      min_version: '1.2.0',
      notes: '修复了若干问题',
      store_url: 'https://example.com/app',
      brand: 'Xiaomi',
    });
  });

  test('the store address follows the brand, whatever its case', async () => {
    const res = await check('platform=android&version=1.4.0&brand=HUAWEI');
    expect(res.json().store_url).toBe('appmarket://details?id=wenwang');
  });

  // A repeated query key arrives as an array and so fails the string check, and %2F is decoded to
  // a slash before the platform pattern sees it.
  test.each([
    ['no version', 'platform=android&brand=x'],
    ['a word as version', 'platform=android&version=abc&brand=x'],
    ['the platform twice', 'platform=android&platform=ios&version=1.0.0&brand=x'],
    ['a platform with a slash', 'platform=a%2Fb&version=1.0.0&brand=x'],
  ])('%s is a 400 with a detail', async (_name, query) => {
    const res = await check(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请求参数有误' });
  });

  test('the campaign and support values come from the file, the rest from defaults', async () => {
    // The file leaves out body, image_url and button_text; each is filled from the schema although
    // the marketing group itself is present.
    expect((await t.app.inject('/api/marketing/active')).json()).toEqual({
      enabled: true,
      campaign_id: 'spring',
      title: '春季活动',
      body: '',
      image_url: '',
      button_text: '查看详情',
      button_url: 'https://example.com/spring',
      action: 'link',
    });
    expect((await t.app.inject('/api/support/config')).json()).toMatchObject({
      enabled: true,
      contact_value: 'kefu_2026',
      image_url: 'https://cdn.example.com/qr.png',
    });
  });

  test('an edit applies without a restart; a broken edit keeps the last good values', async () => {
    writeSettings(JSON.stringify({ ...settings, marketing: { enabled: false } }));
    expect((await t.app.inject('/api/marketing/active')).json().enabled).toBe(false);
    // Parsing fails, so the values of the edit just before stay in use and the campaign remains
    // off; the request itself still succeeds.
    writeSettings('{ not json');
    const res = await t.app.inject('/api/marketing/active');
    expect(res.statusCode).toBe(200);
    expect(res.json().enabled).toBe(false);
    // A good edit after a broken one is picked up again, because its modification time is new.
    writeSettings(JSON.stringify(settings));
    expect((await t.app.inject('/api/marketing/active')).json().campaign_id).toBe('spring');
  });
});

// At the start there are no earlier values to fall back on, so a failed read is thrown. The second
// row shows that the text "true" is not converted to a boolean.
test.each([
  ['broken JSON', '{'],
  ['a wrong type', JSON.stringify({ marketing: { enabled: 'true' } })],
  ['a version that is not numeric', JSON.stringify({ version: { latest_version: 'new' } })],
])('a settings file with %s stops the start', async (_name, text) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'wenwang-settings-'));
  const file = path.join(dir, 'settings.json');
  writeFileSync(file, text);
  await expect(startTestApp(sqlite!, { SETTINGS_FILE: file })).rejects.toThrow();
});

test('a settings file saved with a byte order mark is read', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'wenwang-settings-'));
  const file = path.join(dir, 'settings.json');
  // JSON.parse rejects a leading byte order mark, so the contact value can only appear if the mark
  // was removed first.
  writeFileSync(file, `\uFEFF${JSON.stringify({ support: { contact_value: 'bom_ok' } })}`);
  const t = await startTestApp(sqlite!, { SETTINGS_FILE: file });
  try {
    expect((await t.app.inject('/api/support/config')).json()).toMatchObject({
      contact_value: 'bom_ok',
    });
  } finally {
    // Closing in finally releases the app even when the expectation fails.
    await t.close();
  }
});
