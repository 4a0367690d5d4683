/*
 * Checks how a support reply is turned into a SupportInfo and how the service fetches it. The
 * parser tests pass plain objects straight in, while the load tests go through a fake platform
 * that answers requests and records them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { backendHttpUrl } from '../config.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { installPlatform } from '../platform/platform.ts';
import { SupportService, supportInfoFromJson } from './support_service.ts';

describe('supportInfoFromJson', () => {
  test('an empty reply gives the defaults', () => {
    expect(supportInfoFromJson({})).toEqual({
      enabled: true,
      title: '联系客服',
      body: '',
      imageUrl: '',
      contactLabel: '联系方式',
      contactValue: '',
    });
  });

  test('nulls count as missing', () => {
    const info = supportInfoFromJson({ enabled: null, title: null, contact_label: null });
    expect(info.enabled).toBe(true);
    expect(info.title).toBe('联系客服');
    expect(info.contactLabel).toBe('联系方式');
  });

  // An address beginning with a slash gets the backend's address in front; a complete one passes
  // through unchanged.
  test.each([
    ['/api/support/qr.png', `${backendHttpUrl()}/api/support/qr.png`],
    ['https://cdn.example.cn/qr.png', 'https://cdn.example.cn/qr.png'],
  ])('image %s is loaded from %s', (given, used) => {
    expect(supportInfoFromJson({ image_url: given }).imageUrl).toBe(used);
  });

  // Values are not coerced: 'true' and 1 are truthy, yet both are refused. The check also requires
  // JsonShapeError to be a kind of TypeError.
  test.each([
    [{ enabled: 'true' }],
    [{ enabled: 1 }],
    [{ title: 5 }],
    [{ contact_value: ['a'] }],
    [{ image_url: {} }],
  ])('%j is unusable', (json) => {
    expect(() => supportInfoFromJson(json)).toThrow(TypeError);
  });
});

describe('SupportService.load', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // The service instance is shared by the tests, so a new fake for each one keeps the recorded
    // requests of one test out of another's count.
    fake = createFakePlatform();
    installPlatform(fake);
  });

  test('asks anew every time, without authorisation', async () => {
    fake.http.on('GET', '/api/support/config', jsonReply({ title: '客服' }));
    await SupportService.instance.load();
    const info = await SupportService.instance.load();
    expect(info.title).toBe('客服');
    const requests = fake.http.requestsTo('/api/support/config');
    // Two loads must leave two requests; a cached reply would leave one.
    expect(requests).toHaveLength(2);
    expect(requests[0].headers.Authorization).toBeUndefined();
  });

  test('an error reply fails with its detail', async () => {
    fake.http.on('GET', '/api/support/config', jsonReply({ detail: '维护中' }, 503));
    await expect(SupportService.instance.load()).rejects.toThrow('维护中');
  });
});
