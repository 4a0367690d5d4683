/*
 * Checks, for each theme style on each surface, that faint and accent texts reach a contrast of
 * 4.5 : 1, and that tones which already do so are returned unchanged.
 */
import { alpha, getContrastRatio } from '@mui/material/styles';
import { describe, expect, test } from 'vitest';
import { appThemeStyles, buildAppTheme } from '../theme/app_theme.ts';
import { drawnOver } from '../theme/legible_color.ts';
import { accentText, fadedText, type Surface } from './readable_tones.ts';

const surfaces: Surface[] = ['page', 'card', 'hero'];

/**
 * Works out the backdrop from the theme separately from the code under test; the hero tint of 0.08
 * has to match the one used there.
 */
function backgroundOf(style: (typeof appThemeStyles)[number], on: Surface): string {
  const theme = buildAppTheme(style);
  const page = theme.palette.background.default;
  if (on === 'card') return theme.palette.background.paper;
  if (on === 'hero') return drawnOver(alpha(theme.palette.primary.main, 0.08), page);
  return page;
}

describe('readable tones', () => {
  test.each(appThemeStyles.flatMap((style) => surfaces.map((on) => [style, on] as const)))(
    '%s on %s: faint and accent texts read at 4.5 : 1',
    (style, on) => {
      const theme = buildAppTheme(style);
      const background = backgroundOf(style, on);
      // The faded tone may be translucent, so it is first laid over its background; the contrast
      // is then that of the colour as seen.
      const faint = drawnOver(fadedText(theme, 0.42, on), background);
      expect(getContrastRatio(faint, background)).toBeGreaterThanOrEqual(4.5);
      expect(getContrastRatio(accentText(theme, on), background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('a tone that already reads is left as it is', () => {
    const theme = buildAppTheme('paper');
    expect(fadedText(theme, 0.9)).toBe(alpha(theme.palette.text.primary, 0.9));
    expect(accentText(theme, 'card')).toBe(theme.palette.primary.main);
  });
});
