/*
 * Checks that `platform()` throws until a platform is installed and then returns that very object.
 * The installed platform lives in a module variable, so each test resets the modules and imports a
 * fresh copy.
 */
import { expect, test, vi } from 'vitest';
import { createFakePlatform } from './fake/fake_platform.ts';

test('platform() refuses to answer before a platform is installed', async () => {
  vi.resetModules();
  const { platform } = await import('./platform.ts');
  expect(() => platform()).toThrow(/installPlatform/);
});

test('platform() answers the installed platform', async () => {
  vi.resetModules();
  const { installPlatform, platform } = await import('./platform.ts');
  const fake = createFakePlatform();
  installPlatform(fake);
  expect(platform()).toBe(fake);
  const player = fake.createAudioPlayer();
  expect(fake.audioPlayer).toBe(player);
});
