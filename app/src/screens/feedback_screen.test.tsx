/*
 * Runs the feedback screen against a small in-memory server and checks listing, submitting and
 * deleting. The GET and POST handlers share the stored array, so an entry the screen posts comes
 * back when it next loads the list. Tests seed that array or replace a handler before they mount
 * the screen with show, and sign out by clearing the token at the same point. Overlays that are
 * still open are closed after each test, so that they do not carry over into the next one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthService } from '../auth/auth_service.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { formatDateTime } from '../utils/format.ts';
import { FeedbackScreen } from './feedback_screen.tsx';
import {
  installFakePlatform,
  signedInAuth,
  renderNavigator,
} from '../test_kit/screen_test_kit.tsx';

let fake: FakePlatform;
let auth: AuthService;
let key: NavigatorKey;
/** What the fake server holds. */
let stored: Array<Record<string, unknown>>;

beforeEach(() => {
  fake = installFakePlatform();
  auth = signedInAuth();
  key = createNavigatorKey();
  stored = [];
  // The handler is a function so that it reads stored at the time of each request; a fixed reply
  // would keep returning the empty starting list.
  fake.http.on('GET', '/api/feedback', () => jsonReply({ items: stored }));
  fake.http.on('POST', '/api/feedback', (request) => {
    const { content } = JSON.parse(request.bodyText) as { content: string };
    // New entries go in front, so the list is newest first. The time is in seconds with a
    // fraction, not in milliseconds.
    stored = [{ id: stored.length + 1, content, created_at: 1_700_000_000.5 }, ...stored];
    return jsonReply({ ok: true });
  });
});

afterEach(() => {
  // Comes before cleanup, while the components showing the overlays are still mounted; act lets
  // them process the change.
  act(() => overlayStack.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The navigator is rendered first because key.current is needed for the push. The push result is
 * deliberately not awaited, as the screen stays open for the whole test.
 */
function show() {
  renderNavigator(key);
  act(() => {
    void key.current.push(<FeedbackScreen auth={auth} />);
  });
}

/**
 * Looks the field up afresh on each call, so a test does not hold on to an element from an earlier
 * render.
 */
const field = () => screen.getByRole('textbox', { name: '反馈内容' });
const submits = () => fake.http.requestsTo('/api/feedback', 'POST');

describe('FeedbackScreen', () => {
  test('signed out: a button to the login and no request', async () => {
    auth.token = null;
    show();
    expect(screen.getByRole('button', { name: '登录后提交反馈' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    // Checks the requests to all paths, so it also rules out loading the list while signed out.
    expect(fake.http.requests).toEqual([]);
  });

  test('no entries, the contact line and the counter', async () => {
    show();
    expect(await screen.findByText('还没有反馈，写一条吧')).toBeInTheDocument();
    expect(screen.getByText('也可以发邮件联系我们：support@wenwang.app')).toBeInTheDocument();
    await userEvent.type(field(), 'abc');
    expect(screen.getByText('3/500')).toBeInTheDocument();
    expect(field()).toHaveAttribute('maxlength', '500');
    expect(fake.http.requestsTo('/api/feedback')[0].headers.Authorization).toBe('Bearer tok');
  });

  test('a list reply without "items" is an empty list', async () => {
    fake.http.on('GET', '/api/feedback', jsonReply({}));
    show();
    expect(await screen.findByText('还没有反馈，写一条吧')).toBeInTheDocument();
  });

  test('entries in reply order with their local date-time; a missing date is the epoch', async () => {
    // The server counts seconds, so 1_700_000_000 has to be shown as the date at 1_700_000_000_000
    // milliseconds. The fractional id 1.9 must not make the load fail, and the entry without
    // created_at counts as second 0. The expected texts use the same formatter, which keeps the
    // test independent of the local time zone.
    stored = [
      { id: 2, content: '第二条', created_at: 1_700_000_000 },
      { id: 1.9, content: '第一条' },
    ];
    show();
    const list = await screen.findByRole('list', { name: '我的反馈' });
    const cards = within(list).getAllByRole('listitem');
    expect(cards.map((c) => c.textContent)).toEqual([
      `第二条${formatDateTime(new Date(1_700_000_000_000))}`,
      `第一条${formatDateTime(new Date(0))}`,
    ]);
  });

  test('a wrongly typed entry fails the whole load with a snack message', async () => {
    // The id is a string where a number is required, and that single entry is enough to reject the
    // list.
    stored = [{ id: '1', content: 'x' }];
    show();
    expect(await screen.findByText(/^加载失败：/)).toBeInTheDocument();
    // Nothing has been loaded, so the screen goes on showing its spinner under the message instead
    // of claiming that there are no entries.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
  });

  test('only spaces are not sent', async () => {
    show();
    await screen.findByText('还没有反馈，写一条吧');
    // The field is not empty here, so the refusal has to come from looking at the trimmed text.
    await userEvent.type(field(), '   ');
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(await screen.findByText('先写点内容再提交')).toBeInTheDocument();
    expect(submits()).toEqual([]);
  });

  test('"先写点内容再提交" goes as soon as something is written', async () => {
    show();
    await screen.findByText('还没有反馈，写一条吧');
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    await screen.findByText('先写点内容再提交');
    // Spaces alone do not count as content, so the hint stays until a real character follows.
    await userEvent.type(field(), '  ');
    expect(screen.getByText('先写点内容再提交')).toBeInTheDocument();
    await userEvent.type(field(), '字');
    await waitFor(() => expect(screen.queryByText('先写点内容再提交')).toBeNull());
  });

  test('a submit sends the trimmed text once, clears the field and lists the new entry', async () => {
    show();
    await screen.findByText('还没有反馈，写一条吧');
    await userEvent.type(field(), '  字太小了  ');
    // Both clicks happen inside one act, before the button can be redrawn as disabled. A second
    // request can therefore only be prevented by a guard that takes effect immediately, not by the
    // button's state.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '提交' }));
      fireEvent.click(screen.getByRole('button', { name: '提交' }));
    });
    expect(await screen.findByText('字太小了')).toBeInTheDocument();
    // Comparing the whole list proves two things at once: there was exactly one request, and the
    // two spaces on either side were removed.
    expect(submits().map((r) => JSON.parse(r.bodyText))).toEqual([{ content: '字太小了' }]);
    // The list and the emptied field may arrive in separate renders.
    await waitFor(() => expect(field()).toHaveValue(''));
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();
  });

  test('while submitting the button reads "提交中…"; a failure keeps the text', async () => {
    // Keeps the request open until the test calls answer, so the busy label can be checked in
    // between.
    let answer: (reply: ReturnType<typeof jsonReply>) => void = () => {};
    fake.http.on('POST', '/api/feedback', () => new Promise((resolve) => (answer = resolve)));
    show();
    await screen.findByText('还没有反馈，写一条吧');
    await userEvent.type(field(), '建议');
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(screen.getByRole('button', { name: '提交中…' })).toBeDisabled();
    // The detail of the 400 reply becomes the second half of the message, after the prefix 提交失败：.
    act(() => answer(jsonReply({ detail: '内容太长' }, 400)));
    expect(await screen.findByText('提交失败：内容太长')).toBeInTheDocument();
    expect(field()).toHaveValue('建议');
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();
  });

  test('deletion asks first; confirmed, it deletes by id and reloads', async () => {
    stored = [{ id: 7, content: '删掉我', created_at: 1 }];
    // Emptying stored makes the later empty-list text depend on the screen fetching again after
    // the deletion.
    fake.http.on('DELETE', '/api/feedback/7', () => {
      stored = [];
      return jsonReply({ ok: true });
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: '删除这条反馈' }));
    const dialog = await screen.findByRole('dialog', { name: '删除反馈' });
    expect(within(dialog).getByText('确定删除这条反馈吗？')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No method is given, so this covers a request of any kind to the entry; cancelling must send
    // none.
    expect(fake.http.requestsTo('/api/feedback/7')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: '删除这条反馈' }));
    // A name given as a string has to match in full, so 删除 finds the dialog's button and not
    // 删除这条反馈 on the card.
    await userEvent.click(await screen.findByRole('button', { name: '删除' }));
    expect(await screen.findByText('还没有反馈，写一条吧')).toBeInTheDocument();
    expect(fake.http.requestsTo('/api/feedback/7')[0].headers.Authorization).toBe('Bearer tok');
  });

  test('a failed deletion shows "删除失败" and keeps the entry', async () => {
    stored = [{ id: 7, content: '留下', created_at: 1 }];
    // Only the reply is replaced and stored is left alone, so the entry still exists on the server
    // when the deletion is refused.
    fake.http.on('DELETE', '/api/feedback/7', jsonReply({ detail: '不存在' }, 404));
    show();
    await userEvent.click(await screen.findByRole('button', { name: '删除这条反馈' }));
    await userEvent.click(await screen.findByRole('button', { name: '删除' }));
    expect(await screen.findByText('删除失败：不存在')).toBeInTheDocument();
    expect(screen.getByText('留下')).toBeInTheDocument();
  });
});
