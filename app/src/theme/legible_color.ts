import { decomposeColor, getContrastRatio, recomposeColor, type Theme } from '@mui/material/styles';

/** WCAG AA for normal-size text, with a hair to spare: axe measures without rounding to 4.5. */
const minimumContrast = 4.55;

function mix(from: number[], to: number[], t: number): number[] {
  return from.map((c, i) => Math.round(c + (to[i] - c) * t));
}

function blended(color: string, background: string): number[] {
  const c = decomposeColor(color);
  const b = decomposeColor(background).values.slice(0, 3);
  return mix(b, c.values.slice(0, 3), c.values[3] ?? 1);
}

const rgb = (values: number[]) =>
  recomposeColor({ type: 'rgb', values: values as [number, number, number] });

/** The opaque colour a translucent `color` shows as over the opaque `background`. */
export function drawnOver(color: string, background: string): string {
  return rgb(blended(color, background));
}

/**
 * `color` when text in it reads at 4.5 : 1 on `background`; otherwise the colour nearest to it,
 * towards `ink`, that does. Keeps the styles' faint secondary texts and accent lines readable.
 */
export function legibleColor(color: string, background: string, ink: string): string {
  const drawn = blended(color, background);
  if (getContrastRatio(rgb(drawn), background) >= minimumContrast) return color;
  const target = decomposeColor(ink).values.slice(0, 3);
  for (let step = 1; step <= 20; step++) {
    const candidate = rgb(mix(drawn, target, step / 20));
    if (getContrastRatio(candidate, background) >= minimumContrast) return candidate;
  }
  return ink;
}

/** `legibleColor` against a theme's page background (or `background`), leaning to its text colour. */
export function legibleOn(
  theme: Theme,
  color: string,
  background = theme.palette.background.default,
): string {
  return legibleColor(color, background, theme.palette.text.primary);
}
