/*
 * Runs the version check against a fake platform: init collects brand, version and build number,
 * then check sends one GET and turns the reply into a result. The fake HTTP side records requests
 * and answers with whatever a test registered for the path. Most cases concern failure, where
 * check must resolve quietly and leave the earlier result in place.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { VersionCheckService } from './version_check.ts';

const path = '/api/version/check';
const full = {
  status: 'popup',
  latest_version: '2.1.0',
  min_version: '1.0.0',
  notes: '修复若干问题',
  store_url: 'https://store.example/app',
  brand: 'Xiaomi',
};

let fake: FakePlatform;

// A new fake for each test keeps recorded requests and registered replies from leaking into the
// next. It is installed before any service exists because the service reads platform() when its
// methods run.
beforeEach(() => {
  fake = createFakePlatform();
  fake.nativeChannel.setHandler('vorlan/audio', 'getDeviceBrand', () => 'HUAWEI');
  fake.packageInfo.version = '1.2.3';
  fake.packageInfo.buildNumber = '45';
  installPlatform(fake);
});

/**
 * check sends nothing until init has filled in the version, so the tests that check start from an
 * initialised service.
 */
async function readyService(): Promise<VersionCheckService> {
  const service = new VersionCheckService();
  await service.init();
  return service;
}

describe('init', () => {
  test('reads brand, version and build number', async () => {
    const service = await readyService();
    expect([service.brand, service.version, service.buildNumber]).toEqual([
      'HUAWEI',
      '1.2.3',
      '45',
    ]);
  });

  test('without a native side the brand is "android"', async () => {
    // Swaps in a channel without the brand handler that the setup registered; the installed
    // platform object stays the same.
    fake.nativeChannel = createFakePlatform().nativeChannel;
    const service = await readyService();
    expect(service.brand).toBe('android');
  });

  // init swallows the error and leaves the version empty, and check returns early on an empty
  // version. A good reply is registered all the same, so a request sent by mistake would show up
  // both in requests and in the result.
  test('an unreadable package version means no check is ever sent', async () => {
    vi.spyOn(fake.packageInfo, 'get').mockRejectedValue(new Error('no package'));
    fake.http.on('GET', path, jsonReply(full));
    const service = await readyService();
    await service.check();
    expect([service.version, service.buildNumber]).toEqual(['', '']);
    expect(fake.http.requests).toEqual([]);
    expect(service.result).toBeNull();
  });
});

describe('check', () => {
  test('sends platform "android", version and brand, with no headers at all', async () => {
    // The ampersand would split the query if the brand were pasted in raw; URLSearchParams escapes
    // it and the URL parser gives it back whole.
    fake.nativeChannel.setHandler('vorlan/audio', 'getDeviceBrand', () => 'vivo X&Y');
    fake.http.on('GET', path, jsonReply(full));
    const service = await readyService();
    await service.check();
    const [request] = fake.http.requests;
    const query = new URL(request.url).searchParams;
    expect([...query]).toEqual([
      ['platform', 'android'],
      ['version', '1.2.3'],
      ['brand', 'vivo X&Y'],
    ]);
    expect(request.headers).toEqual({});
  });

  test('a good reply becomes the result and notifies once', async () => {
    fake.http.on('GET', path, jsonReply(full));
    const service = await readyService();
    const listener = vi.fn();
    service.addListener(listener);
    await service.check();
    // min_version is missing here because fromJson only checks its type and does not keep it.
    expect(service.result).toEqual({
      status: 'popup',
      latestVersion: '2.1.0',
      notes: '修复若干问题',
      storeUrl: 'https://store.example/app',
      brand: 'Xiaomi',
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The match is exact, so a different case falls to 'unknown'. Null and undefined, which JSON can
  // only express as an absent key, first become the empty text and then 'unknown' too.
  test.each([
    ['latest', 'latest'],
    ['banner', 'banner'],
    ['popup', 'popup'],
    ['force', 'force'],
    ['Force', 'unknown'],
    ['FORCE', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ])('status %j reads as %s', async (status, expected) => {
    fake.http.on('GET', path, jsonReply({ status }));
    const service = await readyService();
    await service.check();
    expect(service.result?.status).toBe(expected);
    expect(service.result?.latestVersion).toBe('');
  });

  // Each reply fails at a different step of fetchCheck: the status must be exactly 200, the body
  // must parse, it must be an object, and each key read must hold a text, null or nothing. Where a
  // body carries 'force', wrongly accepting it would visibly replace the earlier 'banner'.
  test.each<[string, FakeReply]>([
    ['status 500', { status: 500, body: JSON.stringify({ status: 'force' }) }],
    ['status 201', jsonReply({ status: 'force' }, 201)],
    ['status 204', { status: 204 }],
    [
      'an HTML error page',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<h1>bad gateway</h1>' },
    ],
    ['an empty body', { status: 200, body: '' }],
    ['an array', jsonReply([{ status: 'force' }])],
    ['a number as notes', jsonReply({ status: 'force', notes: 3 })],
    ['a number as min_version', jsonReply({ status: 'force', min_version: 1 })],
    ['an object as status', jsonReply({ status: { v: 'force' } })],
  ])('a reply with %s keeps the previous result silently', async (_name, bad) => {
    fake.http.on('GET', path, jsonReply({ status: 'banner', latest_version: '2.0' }));
    const service = await readyService();
    await service.check();
    const previous = service.result;
    const listener = vi.fn();
    service.addListener(listener);
    fake.http.on('GET', path, bad);
    await expect(service.check()).resolves.toBeUndefined();
    // Identity is compared, not content: a failed check must not even build an equal new result.
    expect(service.result).toBe(previous);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a transport failure keeps the previous result', async () => {
    fake.http.on('GET', path, jsonReply({ status: 'latest' }));
    const service = await readyService();
    await service.check();
    fake.http.on('GET', path, () => {
      // Here no reply exists at all; the error comes out of send itself and ends in the same catch
      // as a bad reply.
      throw new TypeError('Failed to fetch');
    });
    await service.check();
    expect(service.result?.status).toBe('latest');
  });

  // The same JSON frame is sent with differently encoded notes, so only the choice of charset
  // decides the text. In the last case 0xe9 alone is not valid UTF-8 and would decode to a
  // replacement character.
  test.each<[string, Record<string, string>, Uint8Array, string]>([
    [
      'JSON without a charset is UTF-8',
      { 'content-type': 'application/json' },
      utf8('更新'),
      '更新',
    ],
    [
      'a declared charset wins',
      { 'content-type': 'application/json; charset=GBK' },
      Uint8Array.of(0xb8, 0xfc, 0xd0, 0xc2),
      '更新',
    ],
    [
      'another type without a charset is Latin-1',
      { 'content-type': 'text/plain' },
      Uint8Array.of(0xe9),
      'é',
    ],
  ])('%s', async (_name, headers, notes, expected) => {
    // The body is joined as bytes because the notes may be in an encoding TextEncoder cannot
    // write; the ASCII frame reads the same in all three charsets.
    const body = concat(utf8('{"notes":"'), notes, utf8('"}'));
    fake.http.on('GET', path, { status: 200, headers, body });
    const service = await readyService();
    await service.check();
    expect(service.result?.notes).toBe(expected);
  });
});

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}
