import { describe, expect, test, vi } from 'vitest';
import {
  backendEnvironmentName,
  backendHttpUrl,
  environmentStripName,
  environmentNameOf,
  httpUrlFromWsUrl,
  legalWebHost,
  privacyUrl,
  termsUrl,
  wsUrlForOrigin,
} from './config.ts';

describe('httpUrlFromWsUrl', () => {
  // Changing the scheme and cutting the dialog path are independent steps. The /v2 row keeps its
  // prefix because only the ending is cut, the https row loses just the path, and the ftp row
  // passes through unchanged.
  test.each([
    ['wss://api.wenwang.example/api/realtime/ws/dialog', 'https://api.wenwang.example'],
    ['ws://localhost:8080/api/realtime/ws/dialog', 'http://localhost:8080'],
    ['wss://api.wenwang.example/', 'https://api.wenwang.example/'],
    ['wss://api.wenwang.example/v2/api/realtime/ws/dialog', 'https://api.wenwang.example/v2'],
    ['https://api.wenwang.example/api/realtime/ws/dialog', 'https://api.wenwang.example'],
    ['ftp://host/x', 'ftp://host/x'],
  ])('%s → %s', (ws, http) => {
    expect(httpUrlFromWsUrl(ws)).toBe(http);
  });

  test('the page origin round-trips through its websocket form', () => {
    expect(httpUrlFromWsUrl(wsUrlForOrigin('https://wenwang.example'))).toBe(
      'https://wenwang.example',
    );
    expect(wsUrlForOrigin('http://127.0.0.1:5173')).toBe(
      'ws://127.0.0.1:5173/api/realtime/ws/dialog',
    );
  });
});

describe('environmentNameOf', () => {
  // Development and staging are found by a piece of the URL, local servers by the exact host name.
  // That is why localhost.wenwang.example gets no name.
  test.each([
    ['https://dev-api.wenwang.example', '开发环境'],
    ['https://staging-api.wenwang.example', '预发布环境'],
    ['http://localhost:8080', '本地环境'],
    ['http://127.0.0.1', '本地环境'],
    ['http://10.0.2.2:8000', '本地环境'],
    ['https://api.wenwang.example', ''],
    ['https://localhost.wenwang.example', ''],
    ['not a url', ''],
  ])('%s → "%s"', (url, name) => {
    expect(environmentNameOf(url)).toBe(name);
  });
});

test('without build settings the backend and the legal pages are the local server', () => {
  expect(backendHttpUrl()).toBe('http://localhost:8080');
  expect(backendEnvironmentName()).toBe('本地环境');
  expect(legalWebHost()).toBe('http://localhost:8080');
  expect(termsUrl()).toBe('http://localhost:8080/terms.html');
  expect(privacyUrl()).toBe('http://localhost:8080/privacy.html');
});

test.each([
  [false, '本地环境'],
  [true, ''],
])('a production build (%s) names no environment in the home strip', (production, name) => {
  // PROD is read on each call, so the stub works without loading the module again.
  vi.stubEnv('PROD', production);
  try {
    expect(environmentStripName()).toBe(name);
  } finally {
    // Runs even when the expectation fails, so the stub cannot leak into another test.
    vi.unstubAllEnvs();
  }
});
