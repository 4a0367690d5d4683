/*
 * Covers link parsing on its own, then the service end to end against a fake platform. Links enter
 * through the fake deep link source, requests are answered by the fake HTTP layer, and results are
 * read from the navigator key's routes or from the console spy. Each test registers its HTTP reply
 * before it sends the link that needs it. Opening a page is not awaited by the service, so tests
 * poll with vi.waitFor before they look at the routes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AuthService } from '../auth/auth_service.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { installPlatform } from '../platform/platform.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { DeepLinkService, parseItemLink } from './deep_link_service.ts';
import type { EraItemDetailScreenProps } from '../screens/era_item_detail_screen.tsx';
import type { ReactElement } from 'react';

describe('parseItemLink', () => {
  // The URL parser lowercases the scheme but leaves the host of a non-standard scheme as written,
  // so the "ERA" case depends on the parser function's own toLowerCase. Query and fragment are not
  // part of the pathname and drop out. The path is split before it is decoded, so "q%2Fin" stays
  // one segment and becomes "q/in".
  test.each([
    ['tavex://era/qin/item/qin-unification', { eraId: 'qin', itemId: 'qin-unification' }],
    ['TAVEX://era/qin/item/x', { eraId: 'qin', itemId: 'x' }],
    ['tavex://ERA/qin/item/x', { eraId: 'qin', itemId: 'x' }],
    ['tavex://era/qin/item/x?from=share#top', { eraId: 'qin', itemId: 'x' }],
    ['tavex://era/q%2Fin/item/%E7%A7%A6%20%3F', { eraId: 'q/in', itemId: '秦 ?' }],
  ])('%s opens %o', (link, expected) => {
    expect(parseItemLink(link)).toEqual(expected);
  });

  // Several cases fail by segment count: a trailing slash adds an empty fourth segment, and ".."
  // is resolved by the URL parser, leaving "/qin/" with two. "%ZZ" passes the URL parser and fails
  // only in decodeURIComponent, which is why decoding has its own catch.
  test.each([
    ['two segments', 'tavex://era/qin/item'],
    ['four segments', 'tavex://era/qin/item/x/y'],
    ['a trailing slash', 'tavex://era/qin/item/x/'],
    ['another second segment', 'tavex://era/qin/items/x'],
    ['another host', 'tavex://topic/qin/item/x'],
    ['no host', 'tavex:/era/qin/item/x'],
    ['another scheme', 'https://era/qin/item/x'],
    ['the web scheme', 'web+tavex://era/qin/item/x'],
    ['a dot segment', 'tavex://era/qin/item/..'],
    ['a malformed escape', 'tavex://era/qin/item/%ZZ'],
    ['no URL at all', 'era/qin/item/x'],
    ['an empty text', ''],
  ])('ignores %s', (_name, link) => {
    expect(parseItemLink(link)).toBeNull();
  });
});

describe('DeepLinkService', () => {
  let fake: FakePlatform;
  let auth: AuthService;
  let key: NavigatorKey;
  let log: MockInstance<typeof console.log>;
  // Has no era key, so the era key a page receives can only come from the link.
  const item = { id: 'qin-unification', title: '秦灭六国', years: '前230年', era_name: '秦' };

  // The detail screen loads on demand; loaded once here, a link opens it without waiting.
  beforeAll(() => import('../screens/era_item_detail_screen.tsx'));

  beforeEach(() => {
    fake = createFakePlatform();
    // The service builds its own ApiClient, so its requests reach fake.http only through the
    // installed platform.
    installPlatform(fake);
    auth = new AuthService();
    // A token is present on purpose: the missing Authorization header checked below then shows
    // that the request leaves it out, not that there was none to send.
    auth.token = 'secret-token';
    key = createNavigatorKey();
    // Silences the log and records it, since logging is the only trace a failed link leaves.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());

  // Routes hold unrendered React elements, so the props can be read without mounting the screen.
  const pushedProps = () =>
    key.current.routes.map((r) => (r.page as ReactElement<EraItemDetailScreenProps>).props);

  // The launch link has to be set before init, which reads it once. When this resolves the stream
  // is subscribed, but the page of a launch link may still be loading.
  async function started(launchLink: string | null = null) {
    fake.deepLinks.launchLink = launchLink;
    const service = new DeepLinkService(fake.deepLinks, auth, key);
    await service.init();
    return service;
  }

  test('the launch link opens the fetched item, asked for without a token', async () => {
    fake.http.on('GET', '/api/content/era/qin/overview/item/qin-unification', jsonReply(item));
    await started('tavex://era/qin/item/qin-unification');
    await vi.waitFor(() => expect(key.current.routes).toHaveLength(1));
    const [props] = pushedProps();
    expect(props).toMatchObject({ eraKey: 'qin', eraName: '秦', auth });
    expect(props.item).toMatchObject({ id: 'qin-unification', title: '秦灭六国', years: '前230年' });
    // The page shows this reply: it asks for the item as the page itself would, and only here.
    expect(props.preloaded).toMatchObject({ title: '秦灭六国' });
    const [request] = fake.http.requests;
    expect(request.url).toContain('?published_only=1');
    expect(request.headers.Authorization).toBeUndefined();
  });

  // The link decodes to "a/../b" and "?q=1". Put into the path unencoded, the first would collapse
  // to "b" and the second would turn into a query, so another item would be requested.
  test('later links open pages too, both segments encoded again for the request', async () => {
    fake.http.on('GET', /\/overview\/item\//, jsonReply({ id: 'x', title: '标题' }));
    await started();
    fake.deepLinks.push('tavex://era/a%2F..%2Fb/item/%3Fq%3D1');
    await vi.waitFor(() => expect(key.current.routes).toHaveLength(1));
    expect(new URL(fake.http.requests[0].url).pathname).toBe(
      '/api/content/era/a%2F..%2Fb/overview/item/%3Fq%3D1',
    );
    // The reply carries no era_name, so the name falls back to an empty text and the page still
    // opens.
    expect(pushedProps()[0]).toMatchObject({ eraKey: 'a/../b', eraName: '' });
  });

  test('links of another shape send nothing and open nothing', async () => {
    fake.http.on('GET', /\/overview\/item\//, jsonReply({ id: 'good', title: '标题' }));
    await started('tavex://era/qin/item');
    fake.deepLinks.push('tavex://era/qin/story/x');
    fake.deepLinks.push('https://example.com/era/qin/item/x');
    // A good link after them: once it has opened, the ones before would have too.
    fake.deepLinks.push('tavex://era/qin/item/good');
    await vi.waitFor(() => expect(key.current.routes).toHaveLength(1));
    expect(fake.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/content/era/qin/overview/item/good',
    ]);
  });

  // The second reply arrives with status 200 but its title is a number, so it fails while the item
  // is built. Only the log prefix is matched there.
  test.each([
    ['a backend error', jsonReply({ detail: '内容不存在' }, 404), '深链内容打开失败: ApiException: 内容不存在'],
    ['a value of the wrong kind', jsonReply({ id: 'x', title: 7 }), '深链内容打开失败: '],
  ])('%s is only logged', async (_name, reply, logged) => {
    fake.http.on('GET', /\/overview\/item\//, reply);
    await started('tavex://era/qin/item/x');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining(logged)));
    // Both models are built from the reply before the push, so a failure leaves no half-opened
    // page behind.
    expect(key.current.routes).toEqual([]);
  });

  // The launch link is read before the stream is subscribed, inside the same try, so its failure
  // skips the subscription and the listener count stays 0.
  test('a failing launch link is logged and later links stay unhandled', async () => {
    fake.deepLinks.initialLinkError = new Error('no intent');
    await started();
    expect(log).toHaveBeenCalledWith('深链初始化失败: Error: no intent');
    expect(fake.deepLinks.listenerCount).toBe(0);
  });

  // A stream error goes to the error callback, which only logs and keeps the subscription, unlike
  // a failure during init.
  test('an error of the link stream is logged and the stream is still heard', async () => {
    fake.http.on('GET', /\/overview\/item\//, jsonReply({ id: 'x', title: '标题' }));
    await started();
    fake.deepLinks.pushError(new Error('lost'));
    expect(log).toHaveBeenCalledWith('深链监听失败: Error: lost');
    fake.deepLinks.push('tavex://era/qin/item/x');
    await vi.waitFor(() => expect(key.current.routes).toHaveLength(1));
  });
});
