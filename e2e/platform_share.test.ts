/*
 * Exercises the web parts that hand something to the outside: sharing, element capture, opening
 * URLs, native calls and closing the app, plus package info and random values. The tests share one
 * page, and open further ones where a tab has to appear or be closed. WebShareSheet is built from
 * a files object, a clipboard and optionally a navigator-like object, which lets the tests run
 * both the download-and-copy fallback and the possible answers of a system sheet. Waits for
 * browser events are registered before the action that causes them.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type * as WebAppControlModule from '../app/src/platform/web/web_app_control.ts';
import type * as WebClipboardModule from '../app/src/platform/web/web_clipboard.ts';
import type * as WebElementCaptureModule from '../app/src/platform/web/web_element_capture.ts';
import type * as WebFilesModule from '../app/src/platform/web/web_files.ts';
import type { PackageInfo } from '../app/src/platform/package_info.ts';
import type * as WebNativeChannelModule from '../app/src/platform/web/web_native_channel.ts';
import type * as WebSecureRandomModule from '../app/src/platform/web/web_secure_random.ts';
import type * as WebShareSheetModule from '../app/src/platform/web/web_share_sheet.ts';
import type * as WebUrlLauncherModule from '../app/src/platform/web/web_url_launcher.ts';
import appPackage from '../app/package.json' with { type: 'json' };
import { BLANK_PAGE, startPlatformPage, type PlatformPage } from './platform_harness.ts';

const WEB = '/src/platform/web';
let env: PlatformPage;

beforeAll(async () => {
  // The fallback copies text, and the test reads it back through navigator.clipboard, hence both
  // clipboard permissions. Downloads must be accepted for download.path() to give a file to
  // compare.
  env = await startPlatformPage({
    permissions: ['clipboard-read', 'clipboard-write'],
    acceptDownloads: true,
  });
});

afterAll(async () => {
  await env?.close();
});

test('without a system share sheet for files, the file is downloaded and the text copied', async () => {
  const page = env.page;
  // The promise is created first and awaited after the share, because the download can start while
  // the evaluate call is still running.
  const downloaded = page.waitForEvent('download');
  const result = await page.evaluate(async (web) => {
    const { WebFiles } = await window.loadModule<typeof WebFilesModule>(`${web}/web_files.ts`);
    const { WebClipboard } = await window.loadModule<typeof WebClipboardModule>(
      `${web}/web_clipboard.ts`,
    );
    const { WebShareSheet } = await window.loadModule<typeof WebShareSheetModule>(
      `${web}/web_share_sheet.ts`,
    );
    const files = new WebFiles();
    const path = `${await files.temporaryDirectory()}/tavex_qin_item1.png`;
    // The bytes need not form a complete image: they are compared one by one with the downloaded
    // file at the end.
    await files.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    const clipboard = new WebClipboard();
    const sheet = new WebShareSheet(files, clipboard);
    const shared = await sheet.share({
      files: [{ path, mimeType: 'image/png' }],
      text: '焚书坑儒｜秦\nhttp://h/share/qin/item1',
      subject: '秦 · 焚书坑儒',
    });
    return { shared, clipboard: await navigator.clipboard.readText() };
  }, WEB);
  const download = await downloaded;
  expect(result).toEqual({
    shared: { kind: 'fallback', downloadedFiles: 1, textCopied: true },
    clipboard: '焚书坑儒｜秦\nhttp://h/share/qin/item1',
  });
  expect(download.suggestedFilename()).toBe('tavex_qin_item1.png');
  // Spreading the Buffer gives plain numbers, which compare equal to an ordinary array.
  expect([...(await readFile((await download.path())!))]).toEqual([
    0x89, 0x50, 0x4e, 0x47, 1, 2, 3,
  ]);
});

test('an element is captured as a PNG at the pixel ratio', async () => {
  const png = await env.page.evaluate(async (module) => {
    const { WebElementCapture } = await window.loadModule<typeof WebElementCaptureModule>(module);
    const card = document.createElement('div');
    // With border-box the padding counts inside the 300px, so the captured width is 300 × 2.5 =
    // 750 pixels. With content-box it would be 348 × 2.5 = 870.
    card.style.cssText =
      'width:300px;padding:24px;box-sizing:border-box;background:#F7F3EA;color:#172235';
    card.textContent = '闻往 · 按时间线听历史';
    document.body.append(card);
    const bytes = await new WebElementCapture().capturePng(card, { pixelRatio: 2.5 });
    card.remove();
    // The first 24 bytes are enough for the checks: the 8-byte PNG signature, 8 bytes of chunk
    // length and type, then the 4-byte width and 4-byte height. They return to the test as a plain
    // array of numbers.
    return Array.from(bytes.subarray(0, 24));
  }, `${WEB}/web_element_capture.ts`);
  expect(png.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // PNG stores the width at bytes 16 to 19, most significant byte first. For 750 these are 0, 0, 2
  // and 238, that is 2 × 256 + 238.
  const width = Buffer.from(png.slice(16, 20)).readUInt32BE(0);
  expect(width).toBe(750);
});

test('the URL launcher opens web pages in a new tab and reports custom schemes nobody took as failed', async () => {
  const popup = env.context.waitForEvent('page');
  const result = await env.page.evaluate(
    async ([module, target]) => {
      const { WebUrlLauncher } = await window.loadModule<typeof WebUrlLauncherModule>(module);
      const launcher = new WebUrlLauncher(window, 500);
      // The web page is opened first, then a scheme that nothing in the test browser handles; the
      // latter must resolve to false and not reject.
      return { web: await launcher.open(target), wechat: await launcher.open('weixin://') };
    },
    [`${WEB}/web_url_launcher.ts`, `${env.url}${BLANK_PAGE}?opened`],
  );
  const opened = await popup;
  expect(result).toEqual({ web: true, wechat: false });
  expect(opened.url()).toBe(`${env.url}${BLANK_PAGE}?opened`);
  // The new tab must have no handle on the page that opened it.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();
});

test('native channel "vorlan/audio": permission request completes, brand is unknown, other methods are missing', async () => {
  const result = await env.page.evaluate(async (module) => {
    const { WebNativeChannel } = await window.loadModule<typeof WebNativeChannelModule>(module);
    const channel = new WebNativeChannel();
    // The first two calls must resolve to null. For the third, both outcomes become a string
    // inside the page: a rejection gives the error's name, and an unexpected answer gives
    // 'answered', which fails the comparison.
    return {
      permission: await channel.invokeMethod('vorlan/audio', 'requestNotificationPermission'),
      brand: await channel.invokeMethod('vorlan/audio', 'getDeviceBrand'),
      other: await channel.invokeMethod('vorlan/audio', 'vibrate').then(
        () => 'answered',
        (e: Error) => e.name,
      ),
    };
  }, `${WEB}/web_native_channel.ts`);
  expect(result).toEqual({ permission: null, brand: null, other: 'MissingPluginError' });
});

test('package info, secure random', async () => {
  const result = await env.page.evaluate(
    async ([packageModule, randomModule]) => {
      const { WebPackageInfo } = await window.loadModule<{ WebPackageInfo: new () => PackageInfo }>(
        packageModule,
      );
      const { WebSecureRandom } =
        await window.loadModule<typeof WebSecureRandomModule>(randomModule);
      const random = new WebSecureRandom();
      // Fifty draws serve both checks: whether each is a whole number from 0 up to but not
      // including 2 ** 32, and how many differ.
      const values = Array.from({ length: 50 }, () => random.uint32());
      return {
        info: await new WebPackageInfo().get(),
        inRange: values.every((v) => Number.isInteger(v) && v >= 0 && v < 2 ** 32),
        distinct: new Set(values).size,
        hex: random.hex(16),
      };
    },
    [`${WEB}/web_package_info.ts`, `${WEB}/web_secure_random.ts`],
  );
  // The expected version is read from the app's own package.json, so raising it there needs no
  // change here.
  expect(result.info).toEqual({ version: appPackage.version, buildNumber: '1' });
  expect(result.inRange).toBe(true);
  // At least 46 of the 50 must differ. Chance repeats among 2 ** 32 values are very rare, while a
  // constant or short-cycled source would fail.
  expect(result.distinct).toBeGreaterThan(45);
  // The argument of hex counts bytes: 16 bytes give 32 lower-case digits.
  expect(result.hex).toMatch(/^[0-9a-f]{32}$/);
});

test('closing the app closes a window a script opened, and otherwise leaves the page for an empty one', async () => {
  const popupOpened = env.context.waitForEvent('page');
  // Browsers let a script close a window that a script opened, so this page stands for the first
  // case. The page from openBlank below stands for the second, where about:blank is expected
  // instead.
  await env.page.evaluate((url) => window.open(url, '_blank'), `${env.url}${BLANK_PAGE}?popup`);
  const popup = await popupOpened;
  await popup.waitForLoadState();
  const closed = popup.waitForEvent('close');
  const closeFrom = (page: typeof popup) =>
    page.evaluate(async (module) => {
      const { WebAppControl } = await window.loadModule<typeof WebAppControlModule>(module);
      // The promise is deliberately not returned: the page may be gone before it settles, and
      // evaluate would then fail instead of finishing.
      void new WebAppControl().closeApp();
    }, `${WEB}/web_app_control.ts`);
  await closeFrom(popup);
  await closed;

  const top = await env.openBlank();
  await closeFrom(top);
  await top.waitForURL('about:blank');
  await top.close();
});

// The middle column is the name of the DOMException that share throws, with null for success. Only
// 'AbortError' counts as the user's choice and ends there; 'NotAllowedError' must give the same
// result as having no system sheet.
test.each([
  ['takes the files', null, { kind: 'shared' }],
  ['is closed by the user', 'AbortError', { kind: 'dismissed' }],
  [
    'is refused (no user gesture left)',
    'NotAllowedError',
    { kind: 'fallback', downloadedFiles: 1, textCopied: true },
  ],
])('where a system share sheet exists and %s', async (_, failure, expected) => {
  const result = await env.page.evaluate(
    async ([web, failWith]) => {
      const { WebFiles } = await window.loadModule<typeof WebFilesModule>(`${web}/web_files.ts`);
      const { WebClipboard } = await window.loadModule<typeof WebClipboardModule>(
        `${web}/web_clipboard.ts`,
      );
      const { WebShareSheet } = await window.loadModule<typeof WebShareSheetModule>(
        `${web}/web_share_sheet.ts`,
      );
      const files = new WebFiles();
      const path = `${await files.temporaryDirectory()}/wenwang_wechat_qr.png`;
      await files.writeBytes(path, new Uint8Array([1, 2, 3, 4, 5]));
      const handed: unknown[] = [];
      // Headless Chromium has no Web Share: a stand-in with the same contract.
      const systemSheet = {
        // Files are accepted by type, so the mimeType given to share has to arrive on the File
        // object.
        canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/png'),
        share: async (data: ShareData) => {
          handed.push({
            files: (data.files ?? []).map((f) => [f.name, f.type, f.size]),
            text: data.text,
            title: data.title,
          });
          // Thrown after the data has been recorded, so handed holds the same single entry in all
          // three cases.
          if (failWith) throw new DOMException('share failed', failWith);
        },
      } as unknown as Navigator;
      const sheet = new WebShareSheet(files, new WebClipboard(), systemSheet);
      const shared = await sheet.share({
        files: [{ path, mimeType: 'image/png' }],
        text: '闻往企业微信二维码',
      });
      return { shared, handed };
    },
    [WEB, failure] as const,
  );
  // The size 5 matches the five bytes written above. No subject was passed, so title is undefined.
  expect(result).toEqual({
    shared: expected,
    handed: [
      {
        files: [['wenwang_wechat_qr.png', 'image/png', 5]],
        text: '闻往企业微信二维码',
        title: undefined,
      },
    ],
  });
});
