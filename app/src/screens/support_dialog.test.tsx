/*
 * Checks the support dialog from the backend's reply to what the user sees and can do with it.
 * `open` registers a reply, shows the dialog and returns once it appears; `loaded` goes on to wait
 * for the "关闭" button. The outcomes of copying, opening WeChat and sharing are read from the fake
 * platform and from `toastSlot`, not from the rendered toast.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { backendHttpUrl } from '../config.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { installPlatform } from '../platform/platform.ts';
import { buildAppTheme } from '../theme/app_theme.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { toastSlot } from '../toolkit/toast.tsx';
import { ToolkitRoot } from '../toolkit/toolkit_root.tsx';
import { showSupportDialog } from './support_dialog.tsx';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  // Installed before anything renders, since the code under test finds its platform through a
  // global. A new fake per test also starts with empty records of launches, shares and requests.
  installPlatform(fake);
  render(
    <ToolkitRoot theme={buildAppTheme('paper')}>
      <p>page</p>
    </ToolkitRoot>,
  );
});

afterEach(() => {
  // The overlay stack and the toast slot are module-level and outlive the rendered tree. Clearing
  // them keeps a dialog or an old toast from satisfying the next test's checks.
  act(() => {
    overlayStack.closeAll();
    toastSlot.hide();
  });
  cleanup();
});

const full = {
  title: '联系我们',
  body: '扫码添加客服微信',
  image_url: '/api/support/qr.png',
  contact_label: '客服微信',
  contact_value: 'wenwang_kefu',
};

async function open(reply: unknown, status = 200) {
  fake.http.on('GET', '/api/support/config', jsonReply(reply, status));
  // The `!` tells the compiler that the variable is set before use: `act` runs its callback at
  // once, but the type checker cannot see that.
  let closed!: Promise<void>;
  act(() => {
    closed = showSupportDialog();
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited too, and `open` would not finish until the dialog closed. The title depends on the
  // reply, so the pattern accepts any name that is not empty.
  return { closed, dialog: await screen.findByRole('dialog', { name: /./ }) };
}

async function loaded(reply: unknown) {
  const { dialog, closed } = await open(reply);
  await within(dialog).findByRole('button', { name: '关闭' });
  return { dialog, closed };
}

/**
 * A function, so that each retry inside `waitFor` reads the slot afresh.
 */
const toastText = () => toastSlot.current?.text;

test('an empty reply: the default title, no picture, no contact, only 关闭', async () => {
  const { dialog, closed } = await loaded({});
  expect(within(dialog).getByRole('heading', { name: '联系客服' })).toBeInTheDocument();
  expect(within(dialog).queryByRole('img')).toBeNull();
  // Comparing the whole list of buttons also proves that neither the copy button nor the QR button
  // is there.
  expect(
    within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['关闭']);
  await userEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
  // The promise from `showSupportDialog` must settle when the dialog closes; otherwise the test
  // would time out here.
  await closed;
});

test('a full reply: body, QR picture from the backend, contact box and copy', async () => {
  const { dialog } = await loaded(full);
  expect(dialog).toHaveTextContent('扫码添加客服微信');
  // The reply holds only a path, "/api/support/qr.png", which the dialog has to prefix with the
  // backend's address.
  expect(within(dialog).getByRole('img', { name: '客服微信二维码' })).toHaveAttribute(
    'src',
    `${backendHttpUrl()}/api/support/qr.png`,
  );
  // Text content joins neighbouring elements without a space, so the label and the value read as
  // one word.
  expect(dialog).toHaveTextContent('客服微信wenwang_kefu');
  await userEvent.click(within(dialog).getByRole('button', { name: '复制联系方式' }));
  await waitFor(() => expect(toastText()).toBe('联系方式已复制'));
  expect(fake.clipboard.text).toBe('wenwang_kefu');
  // Copying must leave the dialog open.
  expect(screen.getByRole('dialog', { name: '联系我们' })).toBeInTheDocument();
});

test('closed support keeps the contact but hides body and picture', async () => {
  // The full reply has no `enabled` field and counts as open; only this explicit false swaps the
  // body for the notice.
  const { dialog } = await loaded({ ...full, enabled: false });
  expect(dialog).toHaveTextContent('客服页面暂未开放，请稍后再来。');
  expect(dialog).not.toHaveTextContent('扫码添加客服微信');
  expect(within(dialog).queryByRole('img')).toBeNull();
  expect(within(dialog).getByRole('button', { name: '复制联系方式' })).toBeInTheDocument();
});

// The second row shows that a wrongly typed field is treated like a failed request: the text
// "true" is not accepted as the boolean, even with status 200.
test.each([
  ['an error status', { detail: 'x' }, 500],
  ['"enabled" as text', { enabled: 'true' }, 200],
])('%s shows the failure dialog', async (_name, reply, status) => {
  const { dialog } = await open(reply, status);
  expect(await within(dialog).findByText('客服信息加载失败，请稍后重试')).toBeInTheDocument();
  expect(
    within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['关闭']);
});

test('a picture that fails to load gives way to the placeholder', async () => {
  const { dialog } = await loaded(full);
  // The load error is fired by hand, so the test does not depend on a picture being fetched.
  fireEvent.error(within(dialog).getByRole('img', { name: '客服微信二维码' }));
  expect(dialog).toHaveTextContent('二维码暂未配置，请使用下方联系方式');
  expect(within(dialog).getByRole('button', { name: '保存或打开微信' })).toBeInTheDocument();
});

test('every opening asks the backend again', async () => {
  const first = await loaded({});
  await userEvent.click(within(first.dialog).getByRole('button', { name: '关闭' }));
  await first.closed;
  // The first dialog must be gone before the second opening; otherwise `findByRole` could pick up
  // the old one or find two.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await loaded({});
  expect(fake.http.requestsTo('/api/support/config')).toHaveLength(2);
});

describe('QR actions', () => {
  // Goes from the loaded dialog to the action sheet and picks a row. The dialog may still be there
  // beneath the sheet, so the sheet is found by its name, and the pattern lets a row's name hold
  // more than the given label.
  async function choose(row: string) {
    const { dialog } = await loaded(full);
    await userEvent.click(within(dialog).getByRole('button', { name: '保存或打开微信' }));
    const sheet = await screen.findByRole('dialog', { name: '二维码操作' });
    await userEvent.click(within(sheet).getByRole('button', { name: new RegExp(row) }));
  }

  test('a long press on the picture opens them too', async () => {
    const { dialog } = await loaded(full);
    // The long press is represented by the `contextmenu` event, the one the picture is expected to
    // react to.
    fireEvent.contextMenu(within(dialog).getByRole('img', { name: '客服微信二维码' }));
    expect(await screen.findByRole('dialog', { name: '二维码操作' })).toBeInTheDocument();
  });

  // An answer of false and a thrown error must give the same advice. In the last row the result is
  // true, yet the error decides the message.
  test.each([
    [true, null, '已打开微信，请使用「扫一扫」或从相册识别二维码'],
    [false, null, '无法打开微信，请截屏后使用微信扫一扫'],
    [true, new Error('no handler'), '无法打开微信，请截屏后使用微信扫一扫'],
  ])('WeChat answering %s (error %s) says %s', async (result, error, toast) => {
    fake.urlLauncher.result = result;
    fake.urlLauncher.error = error;
    await choose('打开微信');
    await waitFor(() => expect(toastText()).toBe(toast));
    expect(fake.urlLauncher.opened).toEqual(['weixin://']);
  });

  test('sharing downloads the picture into the temporary directory and shares it', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    fake.http.on('GET', '/api/support/qr.png', { status: 200, body: png });
    await choose('保存 / 分享二维码');
    await waitFor(() => expect(fake.share.shares).toHaveLength(1));
    const [{ request, fileContents }] = fake.share.shares;
    expect(request.text).toBe('闻往企业微信二维码');
    expect(request.files[0].path).toBe(
      `${await fake.files.temporaryDirectory()}/wenwang_wechat_qr.png`,
    );
    // The shared file must hold exactly the bytes that were served, so the download may not alter
    // them or treat them as text.
    expect(fileContents[0]).toEqual(png);
    const request0 = fake.http.requestsTo('/api/support/qr.png')[0];
    // The picture is fetched without any headers, so no authorization goes along with it.
    expect(request0.headers).toEqual({});
  });

  // A 204 is a success status but brings no picture, so it has to be reported as a failure just
  // like the 404, and the share sheet must not open.
  test.each([
    ['a 404', { status: 404, body: 'no' }],
    ['a 204', { status: 204 }],
  ])('%s for the picture says saving failed', async (_name, reply) => {
    fake.http.on('GET', '/api/support/qr.png', reply);
    await choose('保存 / 分享二维码');
    await waitFor(() => expect(toastText()).toBe('二维码保存失败，请截屏后重试'));
    expect(fake.share.shares).toHaveLength(0);
  });
});
