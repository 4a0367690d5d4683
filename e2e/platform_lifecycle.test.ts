/*
 * Runs the web implementations of app lifecycle, deep links and back navigation inside a real
 * browser page. The modules are imported here as types; the code itself is loaded in the page by
 * window.loadModule from a path passed to page.evaluate. What a listener collects is left on
 * window, where a later evaluate reads it back for the assertions. The lifecycle and later-links
 * tests use the shared page of env, while the launch-link and back tests open a blank page of
 * their own, because they depend on its address or history.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppLifecycleState } from '../app/src/platform/app_lifecycle.ts';
import type * as WebAppLifecycleModule from '../app/src/platform/web/web_app_lifecycle.ts';
import type * as WebBackNavigationModule from '../app/src/platform/web/web_back_navigation.ts';
import type { WebBackNavigation } from '../app/src/platform/web/web_back_navigation.ts';
import type * as WebDeepLinkSourceModule from '../app/src/platform/web/web_deep_link_source.ts';
import { startPlatformPage, type PlatformPage } from './platform_harness.ts';

/**
 * These live on the page's window, because locals inside one page.evaluate callback are out of
 * reach of the next one.
 */
declare global {
  interface Window {
    platformLifecycleStates: AppLifecycleState[];
    platformLinks: string[];
    platformBack: { navigation: WebBackNavigation; backs: number };
  }
}

const WEB = '/src/platform/web';
let env: PlatformPage;

beforeAll(async () => {
  env = await startPlatformPage();
});

// The optional call covers a failed beforeAll: env is then still undefined, and an error here
// would only hide the first one.
afterAll(async () => {
  await env?.close();
});

test('page visibility, focus and unloading become lifecycle states, passing every step between', async () => {
  const page = env.page;
  await page.evaluate(async (module) => {
    // Headless pages cannot be hidden or unfocused for real: the test sets what the page sees.
    let visibility: DocumentVisibilityState = 'visible';
    let focused = true;
    // An own property on document shadows the one inherited from its prototype. The getter reads
    // the local variable, so changing that variable and dispatching the event is enough to make
    // the page look hidden.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => focused });
    const { WebAppLifecycle } = await window.loadModule<typeof WebAppLifecycleModule>(module);
    const lifecycle = new WebAppLifecycle();
    // The starting state is put in by hand, since onChange is subscribed after construction; it is
    // the first 'resumed' in the expected list.
    window.platformLifecycleStates = [lifecycle.state];
    lifecycle.onChange((state) => window.platformLifecycleStates.push(state));
    const setVisibility = (value: DocumentVisibilityState) => {
      visibility = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Focus is lost while the page is still visible, which gives 'inactive'. Hiding then adds
    // 'hidden' and 'paused'. As focused stays false, becoming visible again climbs back through
    // 'hidden' to 'inactive' and stops there until the focus event adds 'resumed'.
    focused = false;
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    setVisibility('visible');
    focused = true;
    window.dispatchEvent(new Event('focus'));
    // Unloading from 'resumed' must pass 'inactive', 'hidden' and 'paused' before 'detached'. The
    // pageshow with persisted true then walks the same steps back up to 'resumed'.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  }, `${WEB}/web_app_lifecycle.ts`);
  expect(await page.evaluate(() => window.platformLifecycleStates)).toEqual([
    'resumed',
    'inactive',
    'hidden',
    'paused',
    'hidden',
    'inactive',
    'resumed',
    'inactive',
    'hidden',
    'paused',
    'detached',
    'paused',
    'hidden',
    'inactive',
    'resumed',
  ]);
});

// Columns are the address suffix, the link expected and what must remain of the address. In the
// first row x=1 has to survive the removal of link. In the second the encoded scheme is web+tavex,
// and the web+ prefix is dropped from the result.
test.each([
  ['?link=tavex%3A%2F%2Fera%2Fqin%2Fitem%2Fi1&x=1', 'tavex://era/qin/item/i1', '?x=1'],
  ['#link=web%2Btavex%3A%2F%2Fera%2Fhan%2Fitem%2Fi2', 'tavex://era/han/item/i2', ''],
  ['', null, ''],
])(
  'the launch link comes from the address %s and is taken out of it',
  async (query, link, rest) => {
    const page = await env.openBlank(query);
    const result = await page.evaluate(async (module) => {
      const { WebDeepLinkSource } = await window.loadModule<typeof WebDeepLinkSourceModule>(module);
      const source = new WebDeepLinkSource();
      // Properties are evaluated in order, so the address is read after initialLink has settled
      // and shows what was left behind.
      return { link: await source.initialLink(), address: location.search + location.hash };
    }, `${WEB}/web_deep_link_source.ts`);
    await page.close();
    expect(result).toEqual({ link, address: rest });
  },
);

test('later links arrive through the address hash and through the shell event', async () => {
  const page = env.page;
  await page.evaluate(async (module) => {
    const { WebDeepLinkSource, LINK_EVENT } =
      await window.loadModule<typeof WebDeepLinkSourceModule>(module);
    window.platformLinks = [];
    new WebDeepLinkSource().onLink((link) => window.platformLinks.push(link));
    location.hash = `link=${encodeURIComponent('tavex://era/tang/item/3')}`;
    // Setting the hash fires hashchange later, not at once. Waiting for it keeps the hash link
    // ahead of the shell event, which is dispatched synchronously.
    await new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    window.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: 'web+tavex://era/song/item/4' }));
    // A hash without a link parameter must not reach the listener, so the list read below still
    // holds two links.
    location.hash = 'unrelated';
  }, `${WEB}/web_deep_link_source.ts`);
  await page.waitForFunction(() => location.hash === '#unrelated');
  expect(await page.evaluate(() => window.platformLinks)).toEqual([
    'tavex://era/tang/item/3',
    'tavex://era/song/item/4',
  ]);
});

test('back gestures consume pushed entries; entries the app pops itself tell nobody', async () => {
  const page = await env.openBlank();
  await page.evaluate(async (module) => {
    const { WebBackNavigation } = await window.loadModule<typeof WebBackNavigationModule>(module);
    const navigation = new WebBackNavigation();
    window.platformBack = { navigation, backs: 0 };
    navigation.onBack(() => window.platformBack.backs++);
    navigation.pushEntry();
    navigation.pushEntry();
    navigation.pushEntry();
  }, `${WEB}/web_back_navigation.ts`);
  // Taken with three pushed entries in place. Going back does not shrink history.length, so it is
  // a fixed base for the last check.
  const startLength = await page.evaluate(() => history.length);

  await page.goBack();
  await page.waitForFunction(() => window.platformBack.backs === 1);
  expect(await page.evaluate(() => window.platformBack.navigation.depth)).toBe(2);

  // Two dialogs closed by the app in one go.
  await page.evaluate(() => {
    // Both pops run in one task, before the browser has finished going back. Depth must fall from
    // 2 to 0 while backs stays at 1.
    window.platformBack.navigation.popEntry();
    window.platformBack.navigation.popEntry();
  });
  // A null state marks the entry below the pushed ones, so this waits until the asynchronous
  // traversal has gone all the way down.
  await page.waitForFunction(() => history.state === null);
  expect(
    await page.evaluate(() => [window.platformBack.backs, window.platformBack.navigation.depth]),
  ).toEqual([1, 0]);

  await page.evaluate(() => window.platformBack.navigation.pushEntry());
  await page.goBack();
  await page.waitForFunction(() => window.platformBack.backs === 2);
  // A new push discards the forward entries. If the page began with one entry, startLength is 4;
  // back at the first entry, one push makes the length 2, which is startLength - 2.
  expect(await page.evaluate(() => [window.platformBack.navigation.depth, history.length])).toEqual(
    [0, startLength - 2],
  );
  await page.close();
});
