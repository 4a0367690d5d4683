/*
 * Exercises getKeptReply on a fake platform. Each test first lets a reply arrive so that it is
 * written to the fake files, then makes requests fail and checks whether the kept copy stands in.
 * The write counter behind pruning is module state, so it runs on from one test to the next even
 * though each test installs its own platform.
 */
import { beforeEach, expect, test } from 'vitest';
import { ApiClient, ApiException } from '../api/api_client.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { installFakePlatform } from '../test_kit/screen_test_kit.tsx';
import { getKeptReply } from './offline_replies.ts';

let fake: FakePlatform;
let api: ApiClient;
beforeEach(() => {
  fake = installFakePlatform();
  api = new ApiClient();
});

/**
 * getKeptReply does not wait for its write, so the tests yield to the event loop before they
 * depend on the file.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
// The newest route wins: this one answers every request like a lost connection.
const offline = () =>
  fake.http.on('GET', /./, () => {
    // fetch rejects with a TypeError when the connection fails; only errors other than
    // ApiException lead to the kept reply.
    throw new TypeError('Failed to fetch');
  });

test('a reply is kept; without network the kept one stands in, marked offline', async () => {
  fake.http.on('GET', '/api/content/era/qin/overview', jsonReply({ name: '秦' }));
  expect(await getKeptReply(api, '/api/content/era/qin/overview')).toEqual({
    reply: { name: '秦' },
    offline: false,
  });
  await settle();
  offline();
  expect(await getKeptReply(api, '/api/content/era/qin/overview')).toEqual({
    reply: { name: '秦' },
    offline: true,
  });
  // Another path has nothing kept: the failure comes through.
  await expect(getKeptReply(api, '/api/content/era/han/overview')).rejects.toThrow();
});

test('a refusal by the server is never covered by a kept reply', async () => {
  fake.http.on('GET', '/api/recommend/home', jsonReply({ slides: [] }));
  await getKeptReply(api, '/api/recommend/home');
  await settle();
  offline();
  // Registered after offline(), so it wins for this path. The 404 is rethrown before the kept
  // reply is looked up, although one exists.
  fake.http.on('GET', '/api/recommend/home', jsonReply({ detail: '内容不存在' }, 404));
  await expect(getKeptReply(api, '/api/recommend/home')).rejects.toBeInstanceOf(ApiException);
});

test('a damaged kept file counts as nothing kept', async () => {
  fake.http.on('GET', '/api/recommend/home', jsonReply({ slides: [] }));
  await getKeptReply(api, '/api/recommend/home');
  await settle();
  const dir = `${await fake.files.supportDirectory()}/offline_replies`;
  const [file] = await fake.files.list(dir);
  // The broken text makes JSON.parse throw inside the lookup, which then reports nothing kept, so
  // the connection error reaches the caller.
  await fake.files.writeText(`${dir}/${file!.name}`, '{broken');
  offline();
  await expect(getKeptReply(api, '/api/recommend/home')).rejects.toThrow();
});

test('the oldest replies go once more than four hundred are kept (looked at every fifty writes)', async () => {
  for (let i = 0; i < 450; i++) {
    fake.http.on('GET', `/api/content/era/e${i}/overview`, jsonReply({ i }));
    await getKeptReply(api, `/api/content/era/e${i}/overview`);
    await settle();
  }
  await settle();
  const dir = `${await fake.files.supportDirectory()}/offline_replies`;
  // The earlier tests made 3 writes, so the counter reaches 450 when 447 of these replies are
  // stored. That prune leaves 400, and the last 3 writes bring the folder to 403.
  expect((await fake.files.list(dir)).length).toBeLessThan(450);
  offline();
  expect((await getKeptReply(api, '/api/content/era/e449/overview')).offline).toBe(true);
  await expect(getKeptReply(api, '/api/content/era/e0/overview')).rejects.toThrow();
});
