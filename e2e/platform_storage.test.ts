/*
 * Checks stored preferences, the private file system and the assembled platform against real
 * browser storage. The tests share one page and therefore one origin, so what one of them stores
 * is still there for the next. Persistence is shown by writing in one evaluate call, reloading and
 * reading with newly created objects in another. The file behaviour is compared through a scenario
 * and an expected log that are shared with the app's own sources.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Platform } from '../app/src/platform/platform.ts';
import type * as PlatformModule from '../app/src/platform/platform.ts';
import { FILES_CONTRACT_EXPECTED } from '../app/src/platform/files_contract.ts';
import type * as FilesContractModule from '../app/src/platform/files_contract.ts';
import type * as WebFilesModule from '../app/src/platform/web/web_files.ts';
import type { Preferences } from '../app/src/platform/preferences.ts';
import {
  startPlatformPage,
  TEST_ASSET,
  TEST_ASSET_TEXT,
  type PlatformPage,
} from './platform_harness.ts';

let env: PlatformPage;

beforeAll(async () => {
  env = await startPlatformPage();
});

afterAll(async () => {
  await env?.close();
});

describe('typed preferences', () => {
  // Functions cannot be passed into the page, so a row names the module and the exported factory,
  // and the page looks the factory up by that name. Both stores must pass the same scenario
  // unchanged.
  test.each([
    ['the web (localStorage)', '/src/platform/web/web_preferences.ts', 'createWebPreferences'],
    [
      "the shell's native store (here its web stand-in)",
      '/src/platform/capacitor/capacitor_preferences.ts',
      'createCapacitorPreferences',
    ],
  ])(
    'on %s: values survive a reload and read back only as their own type',
    async (_, module, factory) => {
      await env.page.evaluate(
        async ([path, name]) => {
          const prefs = (await window.loadModule<Record<string, () => Preferences>>(path))[name]();
          await prefs.setString('auth_token', 'tok');
          await prefs.setInt('count', 3);
          await prefs.setDouble('podcast_progress_n1', 0.5);
          await prefs.setBool('privacy_agreed_v1', true);
          // Set and then removed, to show that a deletion also survives the reload: 'gone' must be
          // missing from the keys.
          await prefs.setString('gone', 'x');
          await prefs.remove('gone');
          // Written directly to localStorage, past the preferences object. The key list is
          // compared exactly, so keys() must leave out entries that are not its own.
          localStorage.setItem('unrelated', 'kept apart');
        },
        [module, factory],
      );
      // The reload discards everything held in the page's memory, so the values below can come
      // only from storage.
      await env.page.reload();
      const read = await env.page.evaluate(
        async ([path, name]) => {
          const prefs = (await window.loadModule<Record<string, () => Preferences>>(path))[name]();
          // keys() is sorted because no order is promised here. Two reads ask for the wrong type
          // on purpose: 'count' was stored as an int and is read as a double, 'privacy_agreed_v1'
          // as a bool and is read as a string. Both must give null, not 3 or 'true'.
          return {
            keys: (await prefs.keys()).sort(),
            token: await prefs.getString('auth_token'),
            count: await prefs.getInt('count'),
            countAsReal: await prefs.getDouble('count'),
            progress: await prefs.getDouble('podcast_progress_n1'),
            agreed: await prefs.getBool('privacy_agreed_v1'),
            agreedAsText: await prefs.getString('privacy_agreed_v1'),
          };
        },
        [module, factory],
      );
      expect(read).toEqual({
        keys: ['auth_token', 'count', 'podcast_progress_n1', 'privacy_agreed_v1'],
        token: 'tok',
        count: 3,
        countAsReal: null,
        progress: 0.5,
        agreed: true,
        agreedAsText: null,
      });
    },
  );
});

describe('web files on the private file system', () => {
  test('behave like the in-memory files: the shared scenario gives the same results', async () => {
    const log = await env.page.evaluate(
      async ([filesModule, contractModule]) => {
        const { WebFiles } = await window.loadModule<typeof WebFilesModule>(filesModule);
        const { runFilesContract } =
          await window.loadModule<typeof FilesContractModule>(contractModule);
        // The scenario runs wholly inside the page and returns a log, which is compared outside
        // with the constant from the same module. A changed step in the scenario therefore needs a
        // matching change in that constant.
        return runFilesContract(new WebFiles());
      },
      ['/src/platform/web/web_files.ts', '/src/platform/files_contract.ts'],
    );
    expect(log).toEqual(FILES_CONTRACT_EXPECTED);
  });

  test('an object URL serves the file with its type until revoked', async () => {
    const result = await env.page.evaluate(async (module) => {
      const { WebFiles } = await window.loadModule<typeof WebFilesModule>(module);
      const files = new WebFiles();
      const path = `${await files.temporaryDirectory()}/podcast_logo.png`;
      await files.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
      // The type is passed in by the caller and has to come back as the content-type of the reply.
      const url = await files.objectUrl(path, 'image/png');
      const reply = await fetch(url);
      const served = {
        type: reply.headers.get('content-type'),
        bytes: Array.from(new Uint8Array(await reply.arrayBuffer())),
      };
      files.revokeObjectUrl(url);
      // Fetching a revoked object URL rejects. Both outcomes are mapped to a string, so the test
      // compares a value and needs no error handling.
      const afterRevoke = await fetch(url).then(
        () => 'served',
        () => 'gone',
      );
      return { served, afterRevoke };
    }, '/src/platform/web/web_files.ts');
    expect(result).toEqual({
      served: { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] },
      afterRevoke: 'gone',
    });
  });

  test('files persist across a reload and assets load from the origin', async () => {
    await env.page.evaluate(async (module) => {
      const { WebFiles } = await window.loadModule<typeof WebFilesModule>(module);
      const files = new WebFiles();
      // Written through temporaryDirectory() but read below as '/tmp/kept.txt', which also fixes
      // the directory as '/tmp' across reloads.
      await files.writeText(`${await files.temporaryDirectory()}/kept.txt`, '留下');
    }, '/src/platform/web/web_files.ts');
    await env.page.reload();
    const read = await env.page.evaluate(
      async ([module, asset]) => {
        const { WebFiles } = await window.loadModule<typeof WebFilesModule>(module);
        const files = new WebFiles();
        // A missing asset must reject with an error whose code is 'not_found'. Were it to load,
        // the value would be 'loaded' and the comparison would fail.
        return {
          kept: await files.readText('/tmp/kept.txt'),
          asset: await files.loadAssetText(asset),
          missingAsset: await files.loadAsset('assets/no_such_asset.json').then(
            () => 'loaded',
            (e: { code?: string }) => e.code,
          ),
        };
      },
      ['/src/platform/web/web_files.ts', TEST_ASSET],
    );
    expect(read).toEqual({ kept: '留下', asset: TEST_ASSET_TEXT, missingAsset: 'not_found' });
  });
});

test('in a browser, createPlatform gives the web platform with every part, and installs it', async () => {
  const parts = await env.page.evaluate(
    async ([webModule, platformModule]) => {
      const { createPlatform } = await window.loadModule<{ createPlatform: () => Platform }>(
        webModule,
      );
      const { installPlatform, platform } =
        await window.loadModule<typeof PlatformModule>(platformModule);
      // The order matters: platform() is read after installPlatform, and the checks go through
      // what it returns rather than through the object just created.
      installPlatform(createPlatform());
      const p = platform();
      const player = p.createAudioPlayer();
      await p.preferences.setBool('privacy_agreed_v1', true);
      // Object.keys lists own properties, so a part offered as a getter on a class would not show
      // up. The sorted names are compared exactly, so an added part fails the test just as a
      // dropped one does. The constructor names hold only while the modules are served with their
      // class names intact.
      return {
        parts: Object.keys(p).sort(),
        agreed: await p.preferences.getBool('privacy_agreed_v1'),
        playerState: player.state,
        tmp: await p.files.temporaryDirectory(),
        kinds: [p.preferences, p.lifecycle, p.appControl].map((part) => part.constructor.name),
      };
    },
    ['/src/platform/create_platform.ts', '/src/platform/platform.ts'],
  );
  expect(parts).toEqual({
    parts: [
      'appControl',
      'audioSession',
      'backNavigation',
      'capture',
      'clipboard',
      'createAudioPlayer',
      'deepLinks',
      'files',
      'http',
      'lifecycle',
      'mediaSession',
      'nativeChannel',
      'packageInfo',
      'preferences',
      'random',
      'share',
      'urlLauncher',
    ],
    agreed: true,
    playerState: { playing: false, processingState: 'idle' },
    tmp: '/tmp',
    kinds: ['TypedPreferences', 'WebAppLifecycle', 'WebAppControl'],
  });
});
