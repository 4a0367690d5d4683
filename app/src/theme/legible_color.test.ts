/*
 * Checks that colours are adjusted just enough to be readable, first with hand-picked colours and
 * then across every style of the app.
 */
import { alpha, getContrastRatio } from '@mui/material/styles';
import { expect, test } from 'vitest';
import { appThemeStyles, buildAppTheme } from './app_theme.ts';
import { drawnOver, legibleColor, legibleOn } from './legible_color.ts';

test('a colour that reads well already is kept as it is', () => {
  // The very same string comes back, with its opacity, rather than the opaque colour it shows as.
  expect(legibleColor('rgba(38, 42, 36, 0.7)', '#f6f1e7', '#262a24')).toBe('rgba(38, 42, 36, 0.7)');
  expect(legibleColor('#ff5252', '#0d1724', '#eaf2ff')).toBe('#ff5252');
});

test.each([
  ['faint text on paper', 'rgba(38, 42, 36, 0.5)', '#f6f1e7', '#262a24'],
  ['red accent on paper', '#ff5252', '#f6f1e7', '#262a24'],
  ['orange accent on white', 'rgba(255, 171, 64, 0.9)', '#ffffff', '#171717'],
])('%s is moved towards the ink until it reads at 4.5 : 1', (_name, color, background, ink) => {
  const legible = legibleColor(color, background, ink);
  expect(legible).not.toBe(color);
  expect(getContrastRatio(legible, background)).toBeGreaterThanOrEqual(4.5);
  // The smallest step that does it: one step less would not.
  expect(getContrastRatio(legible, background)).toBeLessThan(5.5);
});

test.each(appThemeStyles)(
  'faint texts and accents of %s read on its page and card colours',
  (style) => {
    const theme = buildAppTheme(style);
    const { background, text } = theme.palette;
    for (const surface of [background.default, background.paper])
      for (const color of [alpha(text.primary, 0.5), alpha(text.primary, 0.58), '#ff5252']) {
        // The result may still be translucent, and getContrastRatio ignores opacity, so the colour
        // is first flattened onto its surface. Each style goes through six such checks, three
        // colours on two surfaces.
        const shown = drawnOver(legibleOn(theme, color, surface), surface);
        expect(getContrastRatio(shown, surface)).toBeGreaterThanOrEqual(4.5);
      }
  },
);
