import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { phoneContext, type TestServer } from './harness.ts';
import { seedPreferences } from './shell_kit.ts';

/**
 * Signs `phone` in through the SMS endpoints of a server in development mode, answering the
 * captcha with `captcha` (the server's CAPTCHA_TEST_ANSWER); the token.
 */
export async function signInByApi(
  server: TestServer,
  phone: string,
  captcha: string,
): Promise<string> {
  const post = async (pathname: string, body: object) => {
    const reply = await fetch(server.url + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${pathname}: ${reply.status} ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  const { challenge_id } = await post('/api/auth/safety/challenge', {});
  const { dev_code } = await post('/api/auth/sms/send', { phone, challenge_id, captcha });
  const { token } = await post('/api/auth/sms/login', { phone, code: String(dev_code) });
  return String(token);
}

/** On the login page with the phone number entered: answers the captcha, sends the SMS, signs in. */
export async function sendCodeAndSignIn(page: Page, captcha: string): Promise<void> {
  await page.getByRole('textbox', { name: '图形验证码' }).fill(captcha);
  await page.getByRole('button', { name: '发送短信验证码' }).click();
  await page.getByText('开发模式已自动填入短信验证码').waitFor();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** A new phone page on the app, signed in with `token` when given, with the consent agreed to. */
export async function openAgreed(
  browser: Browser,
  server: TestServer,
  token?: string,
): Promise<Page> {
  const context = await phoneContext(browser);
  if (token !== undefined)
    await seedPreferences(context, { auth_token: { type: 'text', value: token } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: '同意并继续' }).click();
  return page;
}

/** A phone context whose pages start past the consent, signed in with `token` when given. */
export async function agreedContext(
  browser: Browser,
  token: string | null = null,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await phoneContext(browser, options);
  await seedPreferences(context, {
    privacy_agreed_v1: { type: 'bool', value: true },
    ...(token === null ? {} : { auth_token: { type: 'text', value: token } }),
  });
  return context;
}
