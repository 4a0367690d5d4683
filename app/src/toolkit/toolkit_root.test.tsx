/*
 * Swaps the theme under a running app and checks that the home, a pushed page and an open dialog
 * all take the new colour while staying open. The dialog is opened by a plain function call, not
 * from inside the tree, so it gets the theme only through the host in ToolkitRoot.
 */
import DialogContent from '@mui/material/DialogContent';
import { createTheme, useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { AppNavigator } from './app_navigator.tsx';
import { showDialog } from './dialog.tsx';
import { createNavigatorKey } from './navigator_state.ts';
import { overlayStack } from './overlay_stack.ts';
import { ToolkitRoot } from './toolkit_root.tsx';

afterEach(() => {
  act(() => overlayStack.closeAll());
  cleanup();
});

/**
 * Prints the primary colour of the theme it is drawn under, so a plain text query shows which
 * theme reached it.
 */
function Accent({ name }: { name: string }) {
  return (
    <p>
      {name} {useTheme().palette.primary.main}
    </p>
  );
}

test('a new theme reaches the home, pages above it and open dialogs without closing any', () => {
  const key = createNavigatorKey();
  const paper = createTheme({ palette: { primary: { main: '#315d4b' } } });
  const night = createTheme({ palette: { mode: 'dark', primary: { main: '#c6a15e' } } });
  // Both renders use the same key and element types, so React updates the tree in place and does
  // not mount it anew.
  const app = (theme: typeof paper) => (
    <ToolkitRoot theme={theme}>
      <AppNavigator navigatorKey={key} home={<Accent name="首页" />} />
    </ToolkitRoot>
  );
  const { rerender } = render(app(paper));
  act(() => void key.current.push(<Accent name="详情" />));
  act(
    () =>
      void showDialog(() => (
        <DialogContent>
          <Accent name="对话框" />
        </DialogContent>
      )),
  );
  rerender(app(night));
  for (const name of ['首页', '详情', '对话框'])
    expect(screen.getByText(`${name} #c6a15e`, { selector: 'p' })).toBeInTheDocument();
  // The home is not counted in routes; the one entry is the pushed 详情 page.
  expect(key.current.routes).toHaveLength(1);
  expect(screen.getByRole('dialog')).toBeInTheDocument();
});
