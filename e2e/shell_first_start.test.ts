/*
 * Walks through the app's first start in a real browser against a live server: the consent card,
 * the home with its tabs, and signing in with a captcha and an SMS code. Both tests share one
 * server and browser, and each opens its own context, so neither sees preferences stored by the
 * other. The second test is a single long path in which each stage needs the state left by the
 * last: consent opens the home, the home opens the login, and the stored token carries over a
 * reload. Accessibility checks and optional screenshots are taken at the main screens along the
 * way.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, useServerAndBrowser } from './harness.ts';
import { maybeScreenshot, readPreference, seriousAxeViolations } from './shell_kit.ts';

/**
 * Fixes the captcha's right answer, since a test cannot read the drawn picture. It must stay equal
 * to the 'abcd' typed in the sign-in test and differ from the 'zzzz' used there as the wrong
 * answer.
 */
const live = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: 'abcd' });

const consentCard = (page: Page) => page.getByRole('region', { name: '用户协议与隐私政策' });

async function newPage(): Promise<Page> {
  const context = await phoneContext(live.browser);
  return context.newPage();
}

test('refusing the consent leaves the app and stores nothing; the card comes back', async () => {
  const page = await newPage();
  await page.goto(live.server.url);
  await consentCard(page).waitFor();
  await page.getByRole('button', { name: '不同意并退出' }).click();
  // The exit has to finish before the next goto, or the two navigations could interrupt each
  // other.
  await page.waitForURL('about:blank');
  await page.goto(live.server.url);
  await consentCard(page).waitFor();
  // Read only once the app is open again, because localStorage belongs to the app's origin and
  // about:blank has none of it. Null means the key was never written, which is stricter than a
  // stored false.
  expect(await readPreference(page, 'privacy_agreed_v1')).toBeNull();
  await page.context().close();
});

test('a new user: consent, the home, then sign-in against the server', async () => {
  const page = await newPage();
  await page.goto(live.server.url);

  // Consent card with its texts and links.
  const card = consentCard(page);
  await card.waitFor();
  await expect(card.textContent()).resolves.toContain(
    '欢迎使用闻往。请你仔细阅读并同意以下协议。使用 AI 生成时，你选择的主题、标题及生成内容会传输给合作服务方处理；手机号会用于发送验证码；主动播放音频时会启用媒体播放前台服务，支持后台和锁屏收听，从最近任务移除闻往即可停止。具体数据使用与共享规则详见以下协议。点击同意即表示你已阅读并同意上述数据说明：',
  );
  await expect(card.getByRole('link', { name: '《用户协议》' }).getAttribute('href')).resolves.toBe(
    `${live.server.url}/terms.html`,
  );
  await expect(card.getByRole('link', { name: '《隐私政策》' }).getAttribute('href')).resolves.toBe(
    `${live.server.url}/privacy.html`,
  );
  // An empty list also rules out touch targets under 48 × 48 px and messages that keep covering a
  // control, because the kit adds those to axe's findings.
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'consent_paper');

  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  expect(await readPreference(page, 'privacy_agreed_v1')).toEqual({ type: 'bool', value: true });
  // A production build spends no screen on naming the (local) backend.
  expect(await page.getByRole('note').count()).toBe(0);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'home_paper');

  // The history page keeps its scroll position while the other tab is shown.
  const scrollHistory = (top?: number) =>
    page.evaluate((to) => {
      const panel = document.querySelector('[role="tabpanel"][aria-label="历史线"]')!;
      // Takes the panel itself or its first descendant with over 100 px of hidden content: a 790
      // px box needs content taller than 890 px. If none qualifies, the -1 below fails the check
      // that the page scrolled.
      const scroller = [panel, ...panel.querySelectorAll('*')].find(
        (e) => e.scrollHeight > e.clientHeight + 100 && getComputedStyle(e).overflowY !== 'visible',
      );
      if (!scroller) return -1;
      if (to !== undefined) scroller.scrollTop = to;
      return scroller.scrollTop;
    }, top);
  // The browser limits scrollTop to the range available, so asking for 300 where only 240 px can
  // scroll gives 240. The value read back is therefore kept for the later comparison. Calling
  // without an argument only reads the position.
  const scrolled = await scrollHistory(300);
  expect(scrolled).toBeGreaterThan(0);

  // A sideways swipe across the tab bar moves one tab.
  const bar = page.getByRole('navigation', { name: '主导航' });
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  // Drags from 250 to 20 px inside the bar, 230 px to the left, with intermediate moves so that
  // the page sees a gesture and not one jump.
  await page.mouse.move(box.x + 250, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, y, { steps: 5 });
  await page.mouse.move(box.x + 20, y, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
  // The same by finger, to the right: back to the first tab.
  const touch = await page.context().newCDPSession(page);
  // Touch drags go through the DevTools protocol, which ties this test to Chromium. The protocol
  // wants an empty point list on touchEnd, so the x given there has no effect.
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y }],
    });
  await finger('touchStart', 60);
  for (const x of [80, 100, 120, 140, 300]) await finger('touchMove', x);
  await finger('touchEnd', 300);
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
  await page.getByRole('tab', { name: '历史线' }).click();
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  // The tabs have changed several times by swipe, finger and click since the position was taken,
  // and it must still be the same.
  expect(await scrollHistory()).toBe(scrolled);

  // Sign-in, opened from the login strip.
  await page.getByRole('button', { name: '去登录' }).click();
  const phone = page.getByRole('textbox', { name: '手机号' });
  await phone.waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'login_paper');
  await phone.fill('13800138000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  const consent = page.getByRole('dialog', { name: '登录前请阅读并同意' });
  // The login has a consent of its own, apart from the one given at first start. Agreeing brings
  // up the captcha and stores login_privacy_consent_v1, checked below.
  await consent.getByRole('button', { name: '同意并继续' }).click();
  const captchaPicture = page.getByRole('button', { name: '图形验证码，点按换一张' });
  await captchaPicture.waitFor();
  await expect(captchaPicture.locator('img').getAttribute('src')).resolves.toMatch(
    /^data:image\/svg\+xml;charset=utf-8,/,
  );
  // The picture is drawn, not shown as broken.
  await expect(
    captchaPicture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).resolves.toBeGreaterThan(0);
  expect(await readPreference(page, 'login_privacy_consent_v1')).toEqual({
    type: 'bool',
    value: true,
  });

  // A wrong captcha: a new picture comes by itself, the field is cleared and the line says why.
  const pictureSrc = () => captchaPicture.locator('img').getAttribute('src');
  // Kept before the wrong answer is sent, since a new picture can only be recognised by a changed
  // source.
  const first = await pictureSrc();
  await page.getByRole('textbox', { name: '图形验证码' }).fill('zzzz');
  await page.getByRole('button', { name: '发送短信验证码' }).click();
  await page.getByRole('alert').getByText('图形验证码错误，已换一张新图片，请重新输入').waitFor();
  await expect.poll(() => page.getByRole('textbox', { name: '图形验证码' }).inputValue()).toBe('');
  expect(await pictureSrc()).not.toBe(first);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await maybeScreenshot(page, 'login_captcha_failed');

  // The right answer then goes through on the new picture: the SMS and the countdown.
  await page.getByRole('textbox', { name: '图形验证码' }).fill('abcd');
  await page.getByRole('button', { name: '发送短信验证码' }).click();
  await page.getByText('开发模式已自动填入短信验证码').waitFor();
  // The label changes as the seconds run down, so a pattern is matched, for example "59s 后重发".
  const countdown = page.getByRole('button', { name: /^\d+s 后重发$/ });
  await countdown.waitFor();
  expect(await countdown.isDisabled()).toBe(true);
  const code = await page.getByRole('textbox', { name: '短信验证码' }).inputValue();
  expect(code).toMatch(/^\d{6}$/);
  expect(await seriousAxeViolations(page)).toEqual([]);

  // A string name matches as a substring, so this click needs the login screen to expose no second
  // button with 登录 in its name.
  await page.getByRole('button', { name: '登录' }).click();
  // The screen closes with true and the home no longer asks for a login.
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  await page.getByText('登录后畅听全部内容').waitFor({ state: 'detached' });
  const token = await readPreference(page, 'auth_token');
  expect(token?.type).toBe('text');

  // The next start goes straight to the home, still signed in.
  await page.reload();
  await page.getByRole('tab', { name: '历史线', selected: true }).waitFor();
  // count() does not wait, so the selected tab is awaited first; on a page still loading, these
  // zeros would prove nothing.
  expect(await consentCard(page).count()).toBe(0);
  expect(await page.getByText('登录后畅听全部内容').count()).toBe(0);
  await page.context().close();
});
