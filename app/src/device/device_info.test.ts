/*
 * Pins down that DeviceInfo gives a usable result whether the native channel answers, answers null
 * or throws. The hook installs a fresh fake before each test, so handlers and recorded calls start
 * anew; DeviceInfo looks the platform up on every call, so no instance has to be rebuilt.
 */
import { beforeEach, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { DeviceInfo } from './device_info.ts';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

test('without a native side the brand is "android" and the permission request completes', async () => {
  await expect(DeviceInfo.brand()).resolves.toBe('android');
  await expect(DeviceInfo.requestNotificationPermission()).resolves.toBeUndefined();
  expect(fake.nativeChannel.calls.map((c) => [c.channel, c.method])).toEqual([
    ['vorlan/audio', 'getDeviceBrand'],
    ['vorlan/audio', 'requestNotificationPermission'],
  ]);
});

test.each([
  ['Xiaomi', 'Xiaomi'],
  [null, 'android'],
])('the native answer %j gives the brand %s', async (answer, brand) => {
  fake.nativeChannel.setHandler('vorlan/audio', 'getDeviceBrand', () => answer);
  await expect(DeviceInfo.brand()).resolves.toBe(brand);
});

// The await sits inside the try in both methods, so a handler error ends in their catch: brand
// falls back to "android" and the request resolves with undefined.
test('a platform error in either call is swallowed', async () => {
  const fail = () => {
    throw new Error('PlatformException');
  };
  fake.nativeChannel.setHandler('vorlan/audio', 'getDeviceBrand', fail);
  fake.nativeChannel.setHandler('vorlan/audio', 'requestNotificationPermission', fail);
  await expect(DeviceInfo.brand()).resolves.toBe('android');
  await expect(DeviceInfo.requestNotificationPermission()).resolves.toBeUndefined();
});
