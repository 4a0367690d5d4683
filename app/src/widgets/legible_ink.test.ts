/*
 * Checks the contrast of faint texts and filled button labels on the themes `buildAppTheme`
 * returns, style by style, so a palette change can fail here. Two further tests hold the other
 * side: a colour that already reads is left alone.
 */
import { alpha, getContrastRatio } from '@mui/material/styles';
import { describe, expect, test } from 'vitest';
import { appThemeStyles, buildAppTheme } from '../theme/app_theme.ts';
import { drawnOver } from '../theme/legible_color.ts';
import { faintInk, filledButtonFill } from './legible_ink.ts';

const themes = appThemeStyles.map((style) => [style, buildAppTheme(style)] as const);

describe.each(themes)('%s', (_style, theme) => {
  const page = theme.palette.background.default;
  const card = theme.palette.scheme.card;

  test.each([0.3, 0.45, 0.55])('faint text at %d reads at 4.6 : 1 on page and card', (opacity) => {
    for (const background of [page, card]) {
      const ink = faintInk(theme, opacity, background);
      // An `rgba(` colour fails here: `getContrastRatio` ignores alpha, so the ratio below means
      // something only for an opaque ink.
      expect(ink).toMatch(/^rgb\(/);
      expect(getContrastRatio(ink, background)).toBeGreaterThanOrEqual(4.6);
    }
  });

  test('a faint text that reads already keeps its colour', () => {
    // `faintInk` starts at the given opacity, so equality shows that it returned on step 0.
    const plain = drawnOver(alpha(theme.palette.text.primary, 0.95), card);
    expect(faintInk(theme, 0.95, card)).toBe(plain);
  });

  test('a filled button label reads at 4.5 : 1 on its fill', () => {
    const fill = filledButtonFill(theme);
    expect(getContrastRatio(theme.palette.primary.contrastText, fill)).toBeGreaterThanOrEqual(4.5);
  });
});

test('the fill stays the style colour where it reads already', () => {
  const paper = buildAppTheme('paper');
  expect(filledButtonFill(paper)).toBe(paper.palette.primary.main);
});
