import { createTheme, type Theme } from '@mui/material/styles';

/** The eight colour styles; a style's position in `appThemeStyles` is what the preferences keep. */
export const AppThemeStyle = {
  paper: 'paper',
  night: 'night',
  azure: 'azure',
  ocean: 'ocean',
  white: 'white',
  black: 'black',
  amber: 'amber',
  violet: 'violet',
} as const;
export type AppThemeStyle = (typeof AppThemeStyle)[keyof typeof AppThemeStyle];

/** Enumeration order: never reorder, stored positions depend on it. */
export const appThemeStyles: readonly AppThemeStyle[] = [
  'paper',
  'night',
  'azure',
  'ocean',
  'white',
  'black',
  'amber',
  'violet',
];

export type Brightness = 'light' | 'dark';

/** The colour set of one style; colours are 0xAARRGGBB. */
export interface AppThemeSpec {
  readonly label: string;
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly background: number;
  readonly card: number;
  readonly text: number;
  readonly container: number;
}

function spec(
  label: string,
  brightness: Brightness,
  [primary, onPrimary, background, card, text, container]: readonly number[],
): AppThemeSpec {
  return Object.freeze({
    label,
    brightness,
    primary,
    onPrimary,
    background,
    card,
    text,
    container,
  });
}

// Columns: primary, onPrimary, background, card, text, container.
export const appThemeSpecs: Readonly<Record<AppThemeStyle, AppThemeSpec>> = Object.freeze({
  paper: spec(
    '松绿米白',
    'light',
    [0xff315d4b, 0xffffffff, 0xfff6f1e7, 0xfffffcf5, 0xff262a24, 0xffe9eee4],
  ),
  night: spec(
    '墨绿夜色',
    'dark',
    [0xffc6a15e, 0xff18251f, 0xff18251f, 0xff22332a, 0xfff1eadb, 0xff2c4034],
  ),
  azure: spec(
    '经典天蓝',
    'light',
    [0xff1677ff, 0xffffffff, 0xfff3f7fc, 0xffffffff, 0xff17233a, 0xffe6eef8],
  ),
  ocean: spec(
    '深海蓝黑',
    'dark',
    [0xff7cb4ff, 0xff0d1724, 0xff0d1724, 0xff17253a, 0xffeaf2ff, 0xff22344a],
  ),
  white: spec(
    '纯白简约',
    'light',
    [0xff424242, 0xffffffff, 0xffffffff, 0xfffafafa, 0xff171717, 0xfff0f0f0],
  ),
  black: spec(
    '纯黑极简',
    'dark',
    [0xfff5f5f5, 0xff101010, 0xff000000, 0xff151515, 0xfff5f5f5, 0xff262626],
  ),
  amber: spec(
    '暖阳琥珀',
    'light',
    [0xffb66a24, 0xffffffff, 0xfffff7e9, 0xfffffcf4, 0xff362617, 0xfff4e7d2],
  ),
  violet: spec(
    '雾紫丁香',
    'light',
    [0xff7652a8, 0xffffffff, 0xfff6f1fa, 0xfffffbff, 0xff2e233a, 0xffe9dff2],
  ),
});

/**
 * A 0xAARRGGBB colour as CSS; `opacityPercent` replaces its own opacity ("a colour at n %").
 */
export function cssColor(argb: number, opacityPercent?: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = opacityPercent === undefined ? ((argb >>> 24) & 0xff) / 255 : opacityPercent / 100;
  if (alpha === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(4))})`;
}

/** Colour roles that MUI's palette has no slot for; read them as `theme.palette.scheme.*`. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outlineVariant: string;
  card: string;
  /** Selection indicator of a navigation bar. */
  navigationIndicator: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: AppColorScheme;
  }
  interface PaletteOptions {
    scheme?: AppColorScheme;
  }
}

const errorColor = 0xffd85b55;

function colorScheme(s: AppThemeSpec): AppColorScheme {
  return {
    primary: cssColor(s.primary),
    onPrimary: cssColor(s.onPrimary),
    secondary: cssColor(s.primary),
    onSecondary: cssColor(s.onPrimary),
    error: cssColor(errorColor),
    onError: cssColor(0xffffffff),
    surface: cssColor(s.background),
    onSurface: cssColor(s.text),
    secondaryContainer: cssColor(s.container),
    onSecondaryContainer: cssColor(s.text),
    surfaceContainerHighest: cssColor(s.container),
    onSurfaceVariant: cssColor(s.text, 68),
    outlineVariant: cssColor(s.text, 13),
    card: cssColor(s.card),
    navigationIndicator: cssColor(s.primary, 16),
  };
}

const fontFamily = [
  'system-ui',
  '-apple-system',
  '"PingFang SC"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Microsoft YaHei"',
  'sans-serif',
].join(',');

/** Every tappable box is drawn at least 48 × 48 px, so a finger finds it whatever its looks. */
const touchTarget = { minWidth: 48, minHeight: 48 } as const;

/** The MUI theme of one style. Pure: the same style always gives an equal theme. */
export function buildAppTheme(style: AppThemeStyle): Theme {
  const s = appThemeSpecs[style];
  const scheme = colorScheme(s);
  return createTheme({
    palette: {
      mode: s.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.card },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: cssColor(s.text, 12),
      scheme,
    },
    typography: { fontFamily, button: { textTransform: 'none' } },
    // Sheets and dialogs share one layer, so whichever opened last is on top (a sheet opened
    // from a dialog covers it).
    zIndex: { drawer: 1300, modal: 1300 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: 'background-color 200ms linear, color 200ms linear' },
        },
      },
      // Flat surfaces in every style: no dark-mode elevation overlay, the card colour as is.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: scheme.card } },
      },
      // Material 3 shapes: pill buttons, dialogs with large corners.
      MuiButton: { styleOverrides: { root: { borderRadius: 20, ...touchTarget } } },
      MuiIconButton: { styleOverrides: { root: touchTarget } },
      MuiCheckbox: { styleOverrides: { root: touchTarget } },
      MuiRadio: { styleOverrides: { root: touchTarget } },
      MuiSwitch: { styleOverrides: { root: { minHeight: 48 } } },
      MuiInputBase: { styleOverrides: { root: { minHeight: 48 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: scheme.card, borderRadius: 28 } },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: scheme.card } } },
      MuiAppBar: {
        defaultProps: { color: 'transparent', elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: 'transparent', color: scheme.onSurface, boxShadow: 'none' },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: scheme.card } } },
      MuiDivider: { styleOverrides: { root: { borderColor: cssColor(s.text, 12) } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.surfaceContainerHighest, color: scheme.onSurface },
        },
      },
    },
  });
}
