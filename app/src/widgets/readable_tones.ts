import { alpha, type Theme } from '@mui/material/styles';
import { drawnOver, legibleOn } from '../theme/legible_color.ts';

/** What a text is drawn on: the page, a card, or the accent-tinted hero box. */
export type Surface = 'page' | 'card' | 'hero';

function surfaceColor(theme: Theme, on: Surface): string {
  const page = theme.palette.background.default;
  if (on === 'card') return theme.palette.background.paper;
  if (on === 'hero') return drawnOver(alpha(theme.palette.primary.main, 0.08), page);
  return page;
}

/**
 * The text colour at `opacity`, moved towards full text colour only as far as it must go to
 * read at 4.5 : 1 on `on`. The faint tones of the light styles stay as they are where they can.
 */
export function fadedText(theme: Theme, opacity: number, on: Surface = 'page'): string {
  return legibleOn(theme, alpha(theme.palette.text.primary, opacity), surfaceColor(theme, on));
}

/** The accent as a text colour on `on`, darkened or lightened where a style's accent is too pale. */
export function accentText(theme: Theme, on: Surface = 'page'): string {
  return legibleOn(theme, theme.palette.primary.main, surfaceColor(theme, on));
}
