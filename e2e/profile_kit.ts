import type { Browser, Page } from 'playwright-core';
import { agreedContext, signInByApi } from './app_steps.ts';
import type { TestServer } from './harness.ts';

export const CAPTCHA = 'abcd';

async function call(
  server: TestServer,
  method: string,
  pathname: string,
  options: { token?: string; body?: object } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const reply = await fetch(server.url + pathname, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await reply.text();
  return { status: reply.status, json: text === '' ? {} : JSON.parse(text) };
}

/** An API request that must succeed; its JSON reply. */
export async function api(
  server: TestServer,
  method: string,
  pathname: string,
  options: { token?: string; body?: object } = {},
): Promise<Record<string, unknown>> {
  const { status, json } = await call(server, method, pathname, options);
  if (status < 200 || status > 299)
    throw new Error(`${method} ${pathname}: ${status} ${JSON.stringify(json)}`);
  return json;
}

export function status(
  server: TestServer,
  method: string,
  pathname: string,
  token: string,
): Promise<number> {
  return call(server, method, pathname, { token }).then((r) => r.status);
}

/** Signs the number in through the SMS endpoints in development mode; the token. */
export function signIn(server: TestServer, phone: string): Promise<string> {
  return signInByApi(server, phone, CAPTCHA);
}

/** One episode heard, as the player reports it: the detail (which narrates it), then the history. */
export async function listen(
  server: TestServer,
  token: string,
  entry: {
    nodeId: string;
    era: string;
    title: string;
    programId: string;
    programTitle: string;
    no: number;
    total: number;
  },
): Promise<void> {
  await api(server, 'GET', `/api/podcast/detail/${entry.nodeId}`, { token });
  await api(server, 'POST', '/api/history', {
    token,
    body: {
      node_id: entry.nodeId,
      era: entry.era,
      title: entry.title,
      subtitle: '',
      episodes: entry.total,
      program_id: entry.programId,
      program_title: entry.programTitle,
      program_no: entry.no,
      program_total: entry.total,
    },
  });
}

/** A phone page past the consent, signed in with `token` when given, in Beijing time. */
export async function openApp(
  browser: Browser,
  server: TestServer,
  token: string | null,
): Promise<Page> {
  const context = await agreedContext(browser, token, { timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

/** Opens the "我的" tab. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('heading', { name: '我的', level: 1 }).waitFor();
}
