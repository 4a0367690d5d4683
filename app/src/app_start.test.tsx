/*
 * Runs the complete start-up sequence on a fake platform that answers no request, then checks that
 * one root view was handed over and that the background requests were at least attempted. The view
 * is rendered only after startApp has resolved.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { startApp } from './app_start.tsx';
import { createFakePlatform } from './platform/fake/fake_platform.ts';
import { installPlatform } from './platform/platform.ts';
import { PlayerCenter } from './podcast/player_center.ts';
import { overlayStack } from './toolkit/overlay_stack.ts';

afterEach(() => {
  // The overlay stack is module state that outlasts a test, so it is emptied before the tree is
  // unmounted.
  act(() => overlayStack.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

test('a first start without network shows the root view; the background work fails quietly', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // No routes: every request fails like a missing connection.
  const fake = createFakePlatform();
  installPlatform(fake);
  const shown: ReactNode[] = [];
  await startApp((view) => shown.push(view));
  expect(shown).toHaveLength(1);

  render(<>{shown[0]}</>);
  expect(await screen.findByText('用户协议与隐私政策')).toBeInTheDocument();
  // Lets pending promise callbacks and their state updates settle before the request log is read.
  await act(async () => {});
  const paths = fake.http.requests.map((r) => new URL(r.url).pathname);
  // No stored token: neither the user record nor the playlist is asked for.
  expect(paths).not.toContain('/api/auth/me');
  expect(paths).not.toContain('/api/playlist');
  expect(paths).toEqual(expect.arrayContaining(['/api/version/check', '/api/marketing/active']));
  expect(PlayerCenter.instance.items).toEqual([]);
  expect(await fake.preferences.getBool('podcast_programs_reset_20261116')).toBe(true);
});
