/*
 * Exercises MarketingService against a fake backend and fake preferences. The first group drives
 * check through replies that give a campaign, clear it or leave the previous one in place, and
 * watches whether listeners hear of it. The second group covers shouldShow and dismiss, which
 * share one stored preference and need no fetch. Each test builds its own service instead of using
 * the shared instance, so no campaign carries over.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { backendHttpUrl } from '../config.ts';
import { installPlatform } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { MarketingCampaign } from './marketing_campaign.ts';
import { MarketingService } from './marketing_service.ts';

const path = '/api/marketing/active';
const active = {
  enabled: true,
  campaign_id: 'spring',
  title: '春季活动',
  body: '限时免费',
  image_url: 'https://cdn.example/a.jpg',
  button_text: '去看看',
  button_url: 'https://example.com/spring',
  action: 'open',
};

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * Registers the reply before check runs, because check swallows a failed request and the test
 * would otherwise just see a null campaign.
 */
async function checked(reply: FakeReply): Promise<MarketingService> {
  fake.http.on('GET', path, reply);
  const service = new MarketingService();
  await service.check();
  return service;
}

describe('check', () => {
  test('an enabled campaign is read in full, sent without a token, and notifies', async () => {
    fake.http.on('GET', path, jsonReply(active));
    const service = new MarketingService();
    const listener = vi.fn();
    service.addListener(listener);
    await service.check();
    expect(service.campaign).toEqual({
      campaignId: 'spring',
      title: '春季活动',
      body: '限时免费',
      imageUrl: 'https://cdn.example/a.jpg',
      buttonText: '去看看',
      buttonUrl: 'https://example.com/spring',
      action: 'open',
    });
    expect(fake.http.requests[0].headers.Authorization).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('missing and null keys take their defaults; a "/" picture path gets the backend base', async () => {
    const service = await checked(jsonReply({ enabled: true, title: null, image_url: '/m/p.png' }));
    expect(service.campaign).toEqual({
      campaignId: '',
      title: '闻往活动',
      body: '',
      imageUrl: `${backendHttpUrl()}/m/p.png`,
      buttonText: '查看详情',
      buttonUrl: '',
      action: 'support',
    });
  });

  // The rest of the reply is a valid campaign, so the flag alone decides. The comparison is
  // strict: the text "true" and the number 1 count as off.
  test.each([false, 'true', 1, null, undefined])(
    '"enabled": %j means no campaign',
    async (enabled) => {
      const service = await checked(jsonReply({ ...active, enabled }));
      expect(service.campaign).toBeNull();
    },
  );

  // The first three replies carry enabled: true and fail later, while fromJson reads a field of
  // the wrong type. The throw comes before the assignment and before notifyListeners, so both are
  // skipped.
  test.each<[string, FakeReply | (() => never)]>([
    ['a number as title', jsonReply({ ...active, title: 5 })],
    ['an object as campaign_id', jsonReply({ ...active, campaign_id: { id: 1 } })],
    ['a boolean as action', jsonReply({ ...active, action: true })],
    ['status 500', jsonReply({ detail: '服务器错误' }, 500)],
    [
      'an HTML error page',
      { status: 503, headers: { 'content-type': 'text/html' }, body: '<h1>503</h1>' },
    ],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('%s keeps the previous campaign and tells nobody', async (_name, bad) => {
    const service = await checked(jsonReply(active));
    const previous = service.campaign;
    const listener = vi.fn();
    // Added after the first check, so the notification of that successful fetch is not counted.
    service.addListener(listener);
    fake.http.on('GET', path, bad);
    await expect(service.check()).resolves.toBeUndefined();
    // Compares identity: an equal campaign parsed anew would not pass.
    expect(service.campaign).toBe(previous);
    expect(listener).not.toHaveBeenCalled();
  });

  // These replies do not make check fail. Without an enabled of true it stores null and notifies,
  // whereas a failed fetch leaves the campaign alone.
  test.each<[string, FakeReply]>([
    ['an array', jsonReply([active])],
    ['an empty body', { status: 200, body: '' }],
    [
      'a 200 HTML page',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>ok</p>' },
    ],
  ])('a successful reply of %s carries no "enabled": no campaign', async (_name, reply) => {
    const service = await checked(reply);
    expect(service.campaign).toBeNull();
  });
});

describe('shouldShow and dismiss', () => {
  const campaign = (id: string) => MarketingCampaign.fromJson({ campaign_id: id });

  test('a campaign without an id never shows', async () => {
    await expect(new MarketingService().shouldShow(campaign(''))).resolves.toBe(false);
  });

  // One preference key holds a single id, so dismissing B overwrites A. After A is closed the pair
  // reads false, true; after B it reads true, false, and A may show again.
  test('only the last closed campaign is held back', async () => {
    const service = new MarketingService();
    const shows = async (id: string) => service.shouldShow(campaign(id));
    expect(await shows('A')).toBe(true);
    await service.dismiss('A');
    expect([await shows('A'), await shows('B')]).toEqual([false, true]);
    await service.dismiss('B');
    expect(fake.preferences.valueOf('marketing_dismissed_campaign')).toBe('B');
    expect([await shows('A'), await shows('B')]).toEqual([true, false]);
  });
});
