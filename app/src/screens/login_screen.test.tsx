/*
 * Runs the login page and its `LoginForm` against a fake platform and checks error lines, captcha,
 * SMS countdown, consent and the final close. A typical test sets replies with `routes()`, pushes
 * the page with `openScreen()`, gets to the captcha step with `reachSms()`, then compares the
 * screen with the requests the fake recorded. Replies have to be registered before the tap that
 * sends the request. Two tests build a `LoginForm` by hand to reach cases that the drawn page
 * keeps out.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { AuthService } from '../auth/auth_service.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { LoginForm } from './login_form.ts';
import { LoginScreen } from './login_screen.tsx';
import { installFakePlatform, renderNavigator } from '../test_kit/screen_test_kit.tsx';

const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="40"></svg>';
/**
 * The media type here says `utf8`, while the picture test expects `charset=utf-8` in the drawn
 * `src`: the screen shows a URL rebuilt from the SVG text, not this one passed through.
 */
const svgDataUrl = `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;

/**
 * Replaced before each test, so recorded requests, stored preferences, the token and the page
 * stack do not carry over.
 */
let fake: FakePlatform;
let auth: AuthService;
let key: NavigatorKey;

beforeEach(() => {
  fake = installFakePlatform();
  auth = new AuthService();
  key = createNavigatorKey();
});

afterEach(() => {
  // The overlay stack is shared by the whole module, so a dialog left open would still be listed
  // in the next test. Closing changes React state, hence `act`, and it comes before `cleanup`
  // unmounts the tree.
  act(() => overlayStack.closeAll());
  cleanup();
  // One countdown test ends with fake timers still on, and so would a test that fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The defaults describe a login that goes well, so a test names just the step it wants to change.
 * Registering a path again afterwards replaces its reply, which the counting challenge handlers
 * below rely on.
 */
function routes({
  challenge = jsonReply({ challenge_id: 'c1', image_data_url: svgDataUrl }),
  send = jsonReply({ ok: true }),
  login = jsonReply({ token: 'tok', user: { phone: '13800138000' } }),
}: { challenge?: FakeReply; send?: FakeReply; login?: FakeReply } = {}) {
  fake.http
    .on('POST', '/api/auth/safety/challenge', challenge)
    .on('POST', '/api/auth/sms/send', send)
    .on('POST', '/api/auth/sms/login', login)
    .on('GET', '/api/auth/me', jsonReply({ phone: '13800138000' }));
}

/** The screen pushed as a full-screen dialog page, as the login gate opens it. */
async function openScreen({ consented = true } = {}) {
  if (consented) fake.preferences.seed({ login_privacy_consent_v1: true });
  renderNavigator(key);
  let result!: Promise<unknown>;
  act(() => {
    result = key.current.push(<LoginScreen auth={auth} />, { fullscreenDialog: true });
  });
  const checkbox = await screen.findByRole('checkbox');
  // The stored consent reaches the checkbox some time after the first draw; a tap made before that
  // could still bring up the consent dialog.
  if (consented) await waitFor(() => expect(checkbox).toBeChecked());
  // `result` settles when the page closes. It is wrapped in an object because an async function
  // returning the promise itself would wait for it, and no test could use the open page.
  return { result, user: userEvent.setup() };
}

const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * The one button changes its label with the state: fetch a captcha, send the SMS, or a countdown
 * such as `59s 后重发`. The pattern covers all three.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|发送短信验证码|s 后重发/ });
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * With no challenge held, the first tap on the code button fetches one, and the captcha field
 * appears once it has arrived. The phone field must be empty beforehand, since `type` appends to
 * what is there.
 */
async function reachSms(user: ReturnType<typeof userEvent.setup>, phone = '13800138000') {
  await user.type(field('手机号'), phone);
  await user.click(codeButton());
  await screen.findByRole('textbox', { name: '图形验证码' });
}

describe('error lines', () => {
  // Eleven digits starting with 1 pass, outer spaces ignored. The refused cases break one part
  // each: first digit, ten digits, twelve digits, a letter in last place, nothing at all.
  test.each([
    ['13800138000', true],
    [' 13800138000 ', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('the phone rule takes %j: %s', (phone, valid) => {
    // The form is used without its page because the phone field stops at 11 characters: the 13
    // characters of the padded number and the 12-digit number would not reach the rule whole.
    const form = new LoginForm(auth, { askConsent: async () => true, closeWithSuccess: () => {} });
    form.phone = phone;
    expect(form._phoneValid).toBe(valid);
  });

  test.each(['2380013800', '1380013800'])(
    'phone %j is refused before any request',
    async (phone) => {
      routes();
      const { user } = await openScreen();
      await user.type(field('手机号'), phone);
      await user.click(codeButton());
      expect(errorLine()).toBe('请输入正确的手机号');
      expect(fake.http.requestsTo('/api/auth/safety/challenge')).toHaveLength(0);
    },
  );

  test('the phone field takes at most 11 characters', async () => {
    const { user } = await openScreen();
    // user-event respects the input's `maxlength`, so the twelfth character is dropped as in a
    // browser.
    await user.type(field('手机号'), '138001380001');
    expect(field('手机号')).toHaveValue('13800138000');
  });

  test('a valid number gets a captcha; the phone is not sent with it', async () => {
    routes();
    const { user } = await openScreen();
    await reachSms(user);
    expect(errorLine()).toBeNull();
    expect(JSON.parse(fake.http.requestsTo('/api/auth/safety/challenge')[0].bodyText)).toEqual({});
    expect(codeButton()).toHaveTextContent('发送短信验证码');
  });

  test('an empty captcha is refused', async () => {
    routes();
    const { user } = await openScreen();
    await reachSms(user);
    // Blank text rather than an untouched field: three spaces have to count as empty.
    await user.type(field('图形验证码'), '   ');
    await user.click(codeButton());
    expect(errorLine()).toBe('请输入图形验证码');
    expect(fake.http.requestsTo('/api/auth/sms/send')).toHaveLength(0);
  });

  test('an empty SMS code is refused', async () => {
    routes();
    const { user } = await openScreen();
    // The code field and the login button are there from the start, so login can be tried without
    // a captcha or an SMS request, and the missing code is what stops it.
    await user.type(field('手机号'), '13800138000');
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(errorLine()).toBe('请输入短信验证码');
    expect(fake.http.requestsTo('/api/auth/sms/login')).toHaveLength(0);
  });

  test.each([
    [
      'the detail of an error reply',
      jsonReply({ detail: '图形验证码错误' }, 400),
      '图形验证码错误',
    ],
    ['the status when there is no detail', { status: 429, body: '' }, '请求失败（429）'],
  ])(
    'a failed send shows %s, loads a new picture and clears the field',
    async (_name, send, reason) => {
      // Numbering tells the challenges apart: `c1` comes from the first tap, `c2` is fetched after
      // the failed send. With a fixed id the last assertion could not show which one was used.
      let served = 0;
      routes({ send });
      fake.http.on('POST', '/api/auth/safety/challenge', () => {
        served += 1;
        return jsonReply({ challenge_id: `c${served}`, image_data_url: svgDataUrl });
      });
      const { user } = await openScreen();
      await reachSms(user);
      await user.type(field('图形验证码'), 'abcd');
      await user.click(codeButton());
      // Reason and advice form one line; for the empty 429 reply it reads
      // `请求失败（429），已换一张新图片，请重新输入`.
      await waitFor(() => expect(errorLine()).toBe(`${reason}，已换一张新图片，请重新输入`));
      expect(fake.http.requestsTo('/api/auth/safety/challenge')).toHaveLength(2);
      expect(field('图形验证码')).toHaveValue('');
      expect(codeButton()).toHaveTextContent('发送短信验证码');
      // The next try goes with the new challenge, not the spent one.
      await user.type(field('图形验证码'), 'efgh');
      await user.click(codeButton());
      await waitFor(() => expect(fake.http.requestsTo('/api/auth/sms/send')).toHaveLength(2));
      expect(JSON.parse(fake.http.requestsTo('/api/auth/sms/send')[1].bodyText)).toMatchObject({
        challenge_id: 'c2',
        captcha: 'efgh',
      });
    },
  );

  test('when no new picture comes after a failed send, the line says to tap for one', async () => {
    let served = 0;
    routes({ send: jsonReply({ detail: '图形验证码错误' }, 400) });
    // The first challenge succeeds and later ones get a 429. The expected line keeps the reason of
    // the failed send and leaves out `请求过于频繁`, the reason of the failed refresh.
    fake.http.on('POST', '/api/auth/safety/challenge', () =>
      ++served === 1
        ? jsonReply({ challenge_id: 'c1', image_data_url: svgDataUrl })
        : jsonReply({ detail: '请求过于频繁' }, 429),
    );
    const { user } = await openScreen();
    await reachSms(user);
    await user.type(field('图形验证码'), 'abcd');
    await user.click(codeButton());
    await waitFor(() => expect(errorLine()).toBe('图形验证码错误，请点击图片换一张'));
  });

  test('a transport failure shows its own text', async () => {
    // With no routes registered nothing answers the challenge request, so there is no status or
    // `detail` to build the line from.
    const { user } = await openScreen();
    await user.type(field('手机号'), '13800138000');
    await user.click(codeButton());
    await waitFor(() => expect(errorLine()).toMatch(/^Failed to fetch/));
  });

  test('a login reply without a token fails the login', async () => {
    routes({ login: jsonReply({}) });
    const { user } = await openScreen();
    await user.type(field('手机号'), '13800138000');
    await user.type(field('短信验证码'), '123456');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(errorLine()).toBe('登录失败：服务器没有返回登录凭证'));
    expect(auth.token).toBeNull();
  });

  test('the next action clears the last error', async () => {
    routes();
    const { user } = await openScreen();
    await user.click(codeButton());
    expect(errorLine()).toBe('请输入正确的手机号');
    await reachSms(user);
    expect(errorLine()).toBeNull();
  });

  test('an SMS without a challenge is refused', async () => {
    fake.preferences.seed({ login_privacy_consent_v1: true });
    const form = new LoginForm(auth, { askConsent: async () => true, closeWithSuccess: () => {} });
    form.phone = '13800138000';
    // On the page the button fetches a challenge when there is none, so this guard is reached by
    // calling `_sendSms` directly.
    await form._sendSms();
    expect(form._error).toBe('请先获取图形验证码');
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('captcha picture', () => {
  // The challenge id alone opens the captcha step; the picture decides just what is drawn beside
  // the field. `broken` is a marker for the icon, which has no text and is found by its label.
  test.each([
    ['no picture in the reply', { challenge_id: 'c1' }, '加载中…'],
    [
      'a PNG data URL',
      { challenge_id: 'c1', image_data_url: 'data:image/png;base64,iVBORw0KGgo=' },
      'broken',
    ],
  ])('%s', async (_name, reply, shown) => {
    routes({ challenge: jsonReply(reply) });
    const { user } = await openScreen();
    await reachSms(user);
    if (shown === 'broken')
      expect(screen.getByRole('img', { name: '验证码图片无法显示' })).toBeInTheDocument();
    else expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /换一张/ })).toBeNull();
  });

  test('tapping the picture fetches a new challenge and clears the typed captcha', async () => {
    routes();
    const { user } = await openScreen();
    await reachSms(user);
    await user.type(field('图形验证码'), 'wxyz');
    const picture = screen.getByRole('button', { name: /换一张/ });
    // An image with an empty `alt` has the role `presentation`; the button around it carries the
    // name.
    expect(within(picture).getByRole('presentation', { hidden: true })).toHaveAttribute(
      'src',
      expect.stringMatching(/^data:image\/svg\+xml;charset=utf-8,/),
    );
    await user.click(picture);
    await waitFor(() => expect(fake.http.requestsTo('/api/auth/safety/challenge')).toHaveLength(2));
    // The request is recorded before its reply is handled, so the cleared field needs a wait of
    // its own.
    await waitFor(() => expect(field('图形验证码')).toHaveValue(''));
  });

  test('a reply without a challenge id keeps the first step', async () => {
    routes({ challenge: jsonReply({}) });
    const { user } = await openScreen();
    await user.type(field('手机号'), '13800138000');
    await user.click(codeButton());
    // Without this wait the absence check could pass merely because nothing had been asked yet.
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    expect(screen.queryByRole('textbox', { name: '图形验证码' })).toBeNull();
    expect(codeButton()).toHaveTextContent('获取验证码');
  });
});

describe('sending the SMS', () => {
  test('a numeric dev code fills the field and the countdown runs from 60 to the resend', async () => {
    routes({ send: jsonReply({ dev_code: 123456 }) });
    const { user } = await openScreen();
    await reachSms(user);
    await user.type(field('图形验证码'), ' abcd ');
    // Faked before the tap, because an interval started on the real clock would not move with
    // `advanceTimersByTime`. Timeouts stay real, so waits can still run out by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await user.click(codeButton());
    await waitFor(() => expect(field('短信验证码')).toHaveValue('123456'));
    expect(screen.getByText('开发模式已自动填入短信验证码')).toBeInTheDocument();
    expect(JSON.parse(fake.http.requestsTo('/api/auth/sms/send')[0].bodyText)).toEqual({
      phone: '13800138000',
      challenge_id: 'c1',
      captcha: 'abcd',
    });
    expect(codeButton()).toHaveTextContent('60s 后重发');
    expect(codeButton()).toBeDisabled();
    // One tick a second: 60 becomes 59 here, 58 more ticks leave 1, and the 60th brings back the
    // send label instead of showing 0. The timer count then proves that the interval was cleared.
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent('59s 后重发');
    act(() => vi.advanceTimersByTime(58_000));
    expect(codeButton()).toHaveTextContent('1s 后重发');
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent('发送短信验证码');
    expect(codeButton()).toBeEnabled();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    // The resend uses the same challenge and captcha.
    await user.click(codeButton());
    await waitFor(() => expect(fake.http.requestsTo('/api/auth/sms/send')).toHaveLength(2));
    expect(fake.http.requestsTo('/api/auth/sms/send')[1].bodyText).toBe(
      fake.http.requestsTo('/api/auth/sms/send')[0].bodyText,
    );
  });

  test('closing the screen stops the countdown', async () => {
    routes();
    const { user } = await openScreen();
    await reachSms(user);
    await user.type(field('图形验证码'), 'abcd');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await user.click(codeButton());
    await waitFor(() => expect(codeButton()).toHaveTextContent('60s 后重发'));
    expect(vi.getTimerCount()).toBe(1);
    // Popping unmounts the page, and its effect clean-up calls `form.dispose()`; the count has to
    // fall without any time passing.
    act(() => key.current.pop());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('consent', () => {
  test('refusing the dialog stops the action silently and stores nothing', async () => {
    routes();
    const { user } = await openScreen({ consented: false });
    await user.type(field('手机号'), '13800138000');
    await user.click(codeButton());
    const dialog = await screen.findByRole('dialog', { name: '登录前请阅读并同意' });
    await user.click(within(dialog).getByRole('button', { name: '拒绝' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(errorLine()).toBeNull();
    expect(fake.http.requests).toHaveLength(0);
    // A refusal leaves the key unset, unlike unticking the box, which stores false.
    expect(fake.preferences.valueOf('login_privacy_consent_v1')).toBeUndefined();
  });

  test('agreeing ticks the box, stores it and goes on; later actions ask no more', async () => {
    routes();
    const { user } = await openScreen({ consented: false });
    await user.type(field('手机号'), '13800138000');
    await user.click(codeButton());
    const dialog = await screen.findByRole('dialog', { name: '登录前请阅读并同意' });
    await user.click(within(dialog).getByRole('button', { name: '同意并继续' }));
    // No second tap is made: the action that raised the dialog carries on by itself after the
    // agreement.
    await screen.findByRole('textbox', { name: '图形验证码' });
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(fake.preferences.valueOf('login_privacy_consent_v1')).toBe(true);
    await user.click(screen.getByRole('button', { name: /换一张/ }));
    await waitFor(() => expect(fake.http.requestsTo('/api/auth/safety/challenge')).toHaveLength(2));
    expect(screen.queryByRole('dialog', { name: '登录前请阅读并同意' })).toBeNull();
  });

  test('unticking stores false and the dialog returns', async () => {
    routes();
    const { user } = await openScreen();
    await user.click(screen.getByRole('checkbox'));
    expect(fake.preferences.valueOf('login_privacy_consent_v1')).toBe(false);
    await user.type(field('手机号'), '13800138000');
    await user.click(codeButton());
    expect(await screen.findByRole('dialog', { name: '登录前请阅读并同意' })).toBeInTheDocument();
  });

  test('the tap outside does not close the consent dialog', async () => {
    const { user } = await openScreen({ consented: false });
    // Phone and code are both empty, yet the dialog comes up: consent is asked before the fields
    // are checked.
    await user.click(screen.getByRole('button', { name: '登录' }));
    await screen.findByRole('dialog', { name: '登录前请阅读并同意' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    expect(screen.getByRole('dialog', { name: '登录前请阅读并同意' })).toBeInTheDocument();
  });

  test('the agreement links open the legal pages', async () => {
    const { user } = await openScreen();
    await user.click(screen.getByRole('link', { name: '《隐私政策》' }));
    await user.click(screen.getByRole('link', { name: '《用户协议》' }));
    expect(fake.urlLauncher.opened).toEqual([
      expect.stringMatching(/\/privacy\.html$/),
      expect.stringMatching(/\/terms\.html$/),
    ]);
  });
});

test('a successful login is tracked and closes the screen with true', async () => {
  routes({ send: jsonReply({ dev_code: '654321' }) });
  const track = vi.spyOn(AnalyticsService.instance, 'track');
  const { result, user } = await openScreen();
  await reachSms(user);
  await user.type(field('图形验证码'), 'abcd');
  await user.click(codeButton());
  await waitFor(() => expect(field('短信验证码')).toHaveValue('654321'));
  await user.click(screen.getByRole('button', { name: '登录' }));
  // True marks a finished login; the close button passes no value. Waiting for it first means the
  // login is over when the request, event and token are checked.
  await expect(result).resolves.toBe(true);
  expect(JSON.parse(fake.http.requestsTo('/api/auth/sms/login')[0].bodyText)).toEqual({
    phone: '13800138000',
    code: '654321',
  });
  expect(track).toHaveBeenCalledWith('login_success');
  expect(auth.token).toBe('tok');
});

test('while a request runs, further taps are ignored', async () => {
  // Set when the handler runs, so it can be called only after the tap. Holding the reply back
  // keeps the form busy while the buttons are examined.
  let answer!: (reply: FakeReply) => void;
  fake.http.on(
    'POST',
    '/api/auth/safety/challenge',
    () => new Promise((resolve) => (answer = resolve)),
  );
  const { user } = await openScreen();
  await user.type(field('手机号'), '13800138000');
  await user.click(codeButton());
  expect(codeButton()).toBeDisabled();
  // The login button was not pressed, but it shows the busy state too, because the page has one
  // busy flag for all its requests.
  expect(screen.getByRole('button', { name: '登录中' })).toBeDisabled();
  act(() => answer(jsonReply({ challenge_id: 'c1' })));
  await screen.findByRole('textbox', { name: '图形验证码' });
  expect(fake.http.requests).toHaveLength(1);
});
