/*
 * Runs the Capacitor adapters against a mocked App plugin whose listeners, removals and launch
 * link live in one shared object. Tests play the native side: fire calls the listeners registered
 * under an event name, and the adapter's own callbacks or getters show what came through. The
 * modules are imported dynamically, after the mock is set up.
 */
import { beforeEach, expect, test, vi } from 'vitest';

type Listener = (event: never) => void;
/**
 * Hoisted because vi.mock moves above the imports and its factory uses this object; an ordinary
 * constant might not be initialised by then.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener[]>(),
  removed: [] as string[],
  launchUrl: undefined as { url: string } | undefined,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: Listener) => {
      plugin.listeners.set(name, [...(plugin.listeners.get(name) ?? []), listener]);
      return {
        remove: async () => {
          plugin.removed.push(name);
          plugin.listeners.set(
            name,
            (plugin.listeners.get(name) ?? []).filter((l) => l !== listener),
          );
        },
      };
    },
    getLaunchUrl: async () => plugin.launchUrl,
    getInfo: async () => ({ name: '闻往', id: 'x', version: '1.2.3', build: '45' }),
    exitApp: vi.fn(async () => {}),
  },
}));

const { App } = await import('@capacitor/app');
const {
  CapacitorAppControl,
  CapacitorAppLifecycle,
  CapacitorDeepLinkSource,
  CapacitorPackageInfo,
} = await import('./capacitor_app.ts');

function fire(name: string, event: unknown): void {
  for (const listener of plugin.listeners.get(name) ?? []) listener(event as never);
}

// Empties the existing containers in place, since the mock keeps working on this same object.
beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed.length = 0;
  plugin.launchUrl = undefined;
});

test('activity state changes walk the lifecycle through every step', async () => {
  const lifecycle = new CapacitorAppLifecycle();
  await Promise.resolve();
  const seen: string[] = [];
  lifecycle.onChange((state) => seen.push(state));
  fire('appStateChange', { isActive: false });
  fire('appStateChange', { isActive: true });
  // Each event walks the ladder step by step: resumed to paused passes inactive and hidden, and
  // the way back passes them in reverse. Two events therefore give six states.
  expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  expect(lifecycle.state).toBe('resumed');
});

test.each([
  [undefined, null],
  [{ url: '' }, null],
  [{ url: 'tavex://era/qin/item/1' }, 'tavex://era/qin/item/1'],
])('launch URL %j gives the initial link %j', async (launch, link) => {
  plugin.launchUrl = launch;
  expect(await new CapacitorDeepLinkSource().initialLink()).toBe(link);
});

test('links opened while running reach the listener until it unsubscribes', async () => {
  const links: string[] = [];
  const stop = new CapacitorDeepLinkSource().onLink((link) => links.push(link));
  await Promise.resolve();
  fire('appUrlOpen', { url: 'tavex://era/han/item/2' });
  stop();
  // Unsubscribing removes the listener only once the handle's promise has resolved, so the second
  // link must wait for the removal to be recorded.
  await vi.waitFor(() => expect(plugin.removed).toEqual(['appUrlOpen']));
  fire('appUrlOpen', { url: 'tavex://era/han/item/3' });
  expect(links).toEqual(['tavex://era/han/item/2']);
});

test('package info and exit come from the native app', async () => {
  expect(await new CapacitorPackageInfo().get()).toEqual({ version: '1.2.3', buildNumber: '45' });
  await new CapacitorAppControl().closeApp();
  expect(App.exitApp).toHaveBeenCalledTimes(1);
});
