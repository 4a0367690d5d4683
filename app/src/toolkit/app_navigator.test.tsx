/*
 * Drives an AppNavigator inside ToolkitRoot through its key and a fake back navigation, checking
 * that the route stack, the dialogs above it and the count of back entries stay in step. Each test
 * starts with the gesture bound and the home page alone. Stack changes made directly on the key
 * run inside `act`, so React has drawn the new stack before the assertions read it. Results are
 * observed through the promises that push, replace and showDialog return.
 */
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { createTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FakeBackNavigation } from '../platform/fake/fake_back_navigation.ts';
import { AppNavigator } from './app_navigator.tsx';
import { bindBackGesture } from './back_gesture.ts';
import { showDialog } from './dialog.tsx';
import { createNavigatorKey, type NavigatorKey } from './navigator_state.ts';
import { overlayStack } from './overlay_stack.ts';
import { useNavigator, useRoute } from './route_context.ts';
import { ToolkitRoot } from './toolkit_root.tsx';

/**
 * All three are set anew before each test. One test also reassigns `unbind`, so the cleanup
 * releases whichever binding is current.
 */
let key: NavigatorKey;
let back: FakeBackNavigation;
let unbind: () => void;

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Button onClick={() => setCount(count + 1)}>
      {label} {count}
    </Button>
  );
}

/**
 * The value its button closes with depends on the flag read from the route context, so a result of
 * 'page' also proves that the route was not a full-screen dialog.
 */
function SelfClosing() {
  const route = useRoute();
  return (
    <Button onClick={() => route.close(route.fullscreenDialog ? 'dialog-page' : 'page')}>
      关闭
    </Button>
  );
}

/**
 * Reads `canPop()` while drawing, so it is right only if useNavigator redraws it when the stack
 * changes. It sits on the home page, which is itself covered whenever the button exists.
 */
function BackControl() {
  const navigator = useNavigator();
  return navigator.canPop() ? <Button onClick={() => navigator.pop()}>返回</Button> : null;
}

beforeEach(() => {
  key = createNavigatorKey();
  back = new FakeBackNavigation();
  unbind = bindBackGesture(back, key.current);
  render(
    <ToolkitRoot theme={createTheme()}>
      <AppNavigator
        navigatorKey={key}
        home={
          <>
            <Counter label="首页" />
            <BackControl />
          </>
        }
      />
    </ToolkitRoot>,
  );
});

afterEach(() => {
  // The overlay stack belongs to its module and outlives a render, so a dialog left open by one
  // test would otherwise reach the next.
  act(() => overlayStack.closeAll());
  unbind();
  cleanup();
});

const push = <T,>(page: React.ReactNode, fullscreenDialog = false) => {
  let result!: Promise<T | undefined>;
  // The braces matter: returning the promise would make `act` wait for it, and it settles only
  // when the page closes. The callback runs synchronously, so `result` is set before it is
  // returned.
  act(() => {
    result = key.current.push<T>(page, { fullscreenDialog });
  });
  return result;
};

test('push resolves with the result the page is popped with', async () => {
  const result = push<boolean>(<p>登录页</p>, true);
  expect(screen.getByText('登录页')).toBeVisible();
  expect(key.current.canPop()).toBe(true);
  act(() => key.current.pop(true));
  await expect(result).resolves.toBe(true);
  expect(screen.queryByText('登录页')).toBeNull();
  expect(key.current.canPop()).toBe(false);
  expect(back.depth).toBe(0);
});

test('a page below keeps its state and is hidden from assistive technology while covered', async () => {
  await userEvent.click(screen.getByRole('button', { name: '首页 0' }));
  void push(<Counter label="详情" />);
  // Role queries skip aria-hidden content, so the covered home page is not found here. With
  // `hidden: true` it is, and its count of 1 shows that it stayed mounted.
  expect(screen.queryByRole('button', { name: /首页/ })).toBeNull();
  const home = screen.getByRole('button', { name: '首页 1', hidden: true });
  expect(home.closest('[aria-hidden="true"]')).not.toBeNull();
  expect(home.closest('[inert]')).not.toBeNull();
  await userEvent.click(screen.getByRole('button', { name: '详情 0' }));
  act(() => key.current.pop());
  expect(screen.getByRole('button', { name: '首页 1' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '首页 1' }).closest('[inert]')).toBeNull();
});

test('replace resolves the replaced page and keeps the back depth', async () => {
  const first = push<string>(<p>条目一</p>);
  let second!: Promise<string | undefined>;
  act(() => {
    // The third argument settles the replaced page's promise, while the new page gets a promise of
    // its own. One page lies above home before and after, so the depth stays 1.
    second = key.current.replace<string>(<p>条目二</p>, {}, 'replaced');
  });
  await expect(first).resolves.toBe('replaced');
  expect(screen.queryByText('条目一')).toBeNull();
  expect(back.depth).toBe(1);
  act(() => key.current.pop('done'));
  await expect(second).resolves.toBe('done');
});

test('a page closes itself through its route, even when covered', async () => {
  const lower = push<string>(<SelfClosing />, true);
  void push(<p>上层</p>);
  act(() => {
    // `routes` leaves out the home page, so index 0 is the lower pushed page. That page is inert
    // while covered, so the test makes the same removeRoute call its `close` would make instead of
    // clicking.
    key.current.removeRoute(key.current.routes[0].id, 'dialog-page');
  });
  await expect(lower).resolves.toBe('dialog-page');
  expect(screen.getByText('上层')).toBeVisible();
  expect(back.depth).toBe(1);
});

test('a page closes itself with its own close', async () => {
  const result = push<string>(<SelfClosing />);
  await userEvent.click(screen.getByRole('button', { name: '关闭' }));
  await expect(result).resolves.toBe('page');
});

test('the back gesture closes the top dialog first, then the top page, then nothing', async () => {
  const page = push<string>(<p>播放页</p>);
  let dialog!: Promise<void | undefined>;
  act(() => {
    dialog = showDialog(() => <DialogTitle>播放列表</DialogTitle>);
  });
  // One entry for the page and one for the dialog. Each of the next two presses uses up one, and
  // the third finds nothing to close and counts as an exit.
  expect(back.depth).toBe(2);
  act(() => back.pressBack());
  await expect(dialog).resolves.toBeUndefined();
  expect(screen.getByText('播放页')).toBeInTheDocument();
  act(() => back.pressBack());
  await expect(page).resolves.toBeUndefined();
  expect(back.depth).toBe(0);
  act(() => back.pressBack());
  expect(back.exits).toBe(1);
  // Retried rather than read at once, because a role query cannot see the page while a leaving
  // dialog still hides it from assistive technology.
  expect(await screen.findByRole('button', { name: '首页 0' })).toBeInTheDocument();
});

test('a dialog that refuses the back gesture keeps its entry and the page below it', async () => {
  void push(<p>首页之上</p>);
  act(() => {
    void showDialog(() => <DialogTitle>发现新版本</DialogTitle>, {
      barrierDismissible: false,
      allowBack: false,
    });
  });
  // A refusing dialog still reports the gesture as handled, so the navigator is never asked and
  // the page below survives both presses.
  act(() => back.pressBack());
  act(() => back.pressBack());
  expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeInTheDocument();
  expect(key.current.routes).toHaveLength(1);
  expect(back.depth).toBe(2);
});

test('entries opened before binding are counted when the gesture is bound', () => {
  // Unbound first, so the push reaches no back navigation. Binding then adds entries for what is
  // already open: 1 route + 0 overlays = 1.
  unbind();
  void push(<p>深链详情</p>);
  const other = new FakeBackNavigation();
  unbind = bindBackGesture(other, key.current);
  expect(other.depth).toBe(1);
  act(() => other.pressBack());
  expect(screen.queryByText('深链详情')).toBeNull();
});

test('useNavigator redraws its page when the stack changes', () => {
  expect(screen.queryByRole('button', { name: '返回', hidden: true })).toBeNull();
  void push(<p>详情</p>);
  // The button is on the covered home page, so it can be found only with `hidden: true`.
  expect(screen.getByRole('button', { name: '返回', hidden: true })).toBeInTheDocument();
  act(() => key.current.pop());
  expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
});
