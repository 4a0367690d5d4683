/*
 * Checks the cached image view against fake HTTP replies: the tinted box while loading, the
 * picture once bytes arrive, the fallback or the box after a 404, and a URL change in mid-load.
 * The view goes through the real shared loader, whose memory outlives a single test, so the tests
 * use different picture URLs. Installing a fresh fake platform is enough, since the loader looks
 * the platform up when it loads.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import type { FakeReply } from '../platform/fake/fake_http.ts';
import { installPlatform } from '../platform/platform.ts';
import { AppCachedImage } from './app_cached_image.tsx';
import { AppImageLoader } from './app_image_loader.ts';

/** Waits until the loader is done with `url` and the view has taken its result. */
async function loadSettled(url: string) {
  // The loader removes its pending entry just before its promise resolves, so the empty act still
  // has to flush the view's then-callback and state update.
  await vi.waitFor(() => expect(AppImageLoader.instance._pending.has(url)).toBe(false));
  await act(async () => {});
}

let fake: FakePlatform;
let objectUrls: number;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  objectUrls = 0;
  URL.createObjectURL = vi.fn(() => `blob:picture-${++objectUrls}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => cleanup());

test('shows the tinted box, then the picture from the loaded bytes', async () => {
  fake.http.on('GET', '/v1.png', { body: new Uint8Array([1, 2, 3]) });
  render(<AppCachedImage imageUrl="http://pics.test/v1.png" alt="封面" />);
  expect(screen.getByTestId('image-placeholder')).toBeInTheDocument();
  expect(await screen.findByRole('img', { name: '封面' })).toHaveAttribute('src', 'blob:picture-1');
});

test.each([
  ['with errorBuilder it shows the fallback', true],
  ['without errorBuilder the tinted box stays', false],
])('a 404: %s', async (_name, withFallback) => {
  fake.http.on('GET', `/missing-${withFallback}.png`, { status: 404 });
  render(
    <AppCachedImage
      imageUrl={`http://pics.test/missing-${withFallback}.png`}
      errorBuilder={withFallback ? (error) => <span>{error}</span> : undefined}
    />,
  );
  if (withFallback) expect(await screen.findByText('图片加载失败')).toBeInTheDocument();
  else {
    // The box looks the same before and after a failure, so the test first waits for the request
    // and the end of the load; otherwise it could pass while still loading.
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
    await loadSettled('http://pics.test/missing-false.png');
    expect(screen.getByTestId('image-placeholder')).toBeInTheDocument();
  }
});

test('a changed URL shows the box until its picture arrives; the old result is never shown', async () => {
  const held: Record<string, (reply: FakeReply) => void> = {};
  fake.http.on(
    'GET',
    /\/(old|new)\.png$/,
    (request) => new Promise((release) => (held[new URL(request.url).pathname] = release)),
  );
  const { rerender } = render(<AppCachedImage imageUrl="http://pics.test/old.png" alt="图" />);
  await vi.waitFor(() => expect(held['/old.png']).toBeDefined());
  rerender(<AppCachedImage imageUrl="http://pics.test/new.png" alt="图" />);
  await vi.waitFor(() => expect(held['/new.png']).toBeDefined());

  // The old reply comes after the switch, when the effect cleanup has already marked it as not
  // shown; its bytes make no object URL, and the new picture therefore gets number 1.
  held['/old.png']({ body: new Uint8Array([1]) });
  await loadSettled('http://pics.test/old.png');
  expect(screen.queryByRole('img')).toBeNull();
  expect(URL.createObjectURL).not.toHaveBeenCalled();

  held['/new.png']({ body: new Uint8Array([2]) });
  expect(await screen.findByRole('img', { name: '图' })).toHaveAttribute('src', 'blob:picture-1');
});
