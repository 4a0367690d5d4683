import { alpha, getContrastRatio, type Theme } from '@mui/material/styles';
import { drawnOver, legibleColor } from '../theme/legible_color.ts';

/** A little above AA's 4.5 : 1, so that other checkers' rounding keeps faint texts above it. */
const faintContrast = 4.6;

/**
 * The text colour at `opacity`, as the opaque colour it shows over `background`, moved towards
 * the full text colour only as far as it must go to read at `faintContrast`.
 */
export function faintInk(
  theme: Theme,
  opacity: number,
  background: string = theme.palette.background.default,
): string {
  const text = theme.palette.text.primary;
  for (let step = 0; step < 20; step++) {
    const drawn = drawnOver(alpha(text, opacity + ((1 - opacity) * step) / 20), background);
    if (getContrastRatio(drawn, background) >= faintContrast) return drawn;
  }
  return drawnOver(text, background);
}

/** The primary fill of a filled button, shifted until its label colour reads at 4.5 : 1. */
export function filledButtonFill(theme: Theme): string {
  return legibleColor(
    theme.palette.primary.main,
    theme.palette.primary.contrastText,
    theme.palette.text.primary,
  );
}

/** `sx` of a filled button in `filledButtonFill`. */
export function filledButtonSx(theme: Theme) {
  const fill = filledButtonFill(theme);
  return { bgcolor: fill, '&:hover': { bgcolor: fill } };
}
