import { alpha, type Theme } from '@mui/material/styles';
import { legibleOn } from '../theme/legible_color.ts';

/** The half-transparent text colour, darkened as far as it must be to stay readable. */
export function faintText(theme: Theme, background?: string): string {
  return legibleOn(theme, alpha(theme.palette.text.primary, 0.5), background);
}
