import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { OverlayHost } from './overlay_host.tsx';

/**
 * The one theme boundary of the app: pages, dialogs, sheets and messages all draw inside it,
 * so a new theme reaches every open screen at once.
 */
export function ToolkitRoot({ theme, children }: { theme: Theme; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {children}
      <OverlayHost />
    </ThemeProvider>
  );
}
