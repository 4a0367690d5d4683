import { createHash } from 'node:crypto';
import escapeHtml from 'escape-html';
import { coverLayout, type CoverLayout } from './cover_layout.ts';

export interface ArtSpec {
  width: number;
  height: number;
  title: string;
  /** Small line above the title, e.g. the line or era it belongs to. */
  kicker: string;
  /** Text the palette and shapes are drawn from, so one era keeps one look. */
  theme: string;
  /** Shown cropped to its centre square too (a list's thumbnail): the text stays inside it. */
  squareSafe?: boolean;
}

// Ink, cinnabar, bronze, jade, indigo, ochre: colours of old paintings and bronzes.
const palettes = [
  ['#1f2a44', '#6b3a2a', '#e9c46a'],
  ['#2d1e2f', '#a23b2a', '#f2d0a4'],
  ['#16302b', '#3f6b4f', '#d8c99b'],
  ['#1b2638', '#3d5a80', '#e0c387'],
  ['#3b2416', '#8c5a2b', '#f1dca7'],
  ['#231b33', '#5a3d7a', '#e8c07d'],
] as const;

function numbers(theme: string): number[] {
  return [...createHash('sha256').update(theme).digest()];
}

function ridge(width: number, height: number, base: number, amp: number, seed: number[]): string {
  const steps = 8;
  const points = Array.from({ length: steps + 1 }, (_, i) => {
    const x = (width / steps) * i;
    const y = base - (seed[i % seed.length]! / 255) * amp;
    return `${x.toFixed(0)},${y.toFixed(0)}`;
  });
  return `M0,${height} L${points.join(' L')} L${width},${height} Z`;
}

/** A themed poster: gradient sky, a sun or moon, layered ridges, and the title in large type. */
export function artSvg(spec: ArtSpec): string {
  const { width: w, height: h } = spec;
  const seed = numbers(spec.theme);
  const [dark, mid, light] = palettes[seed[0]! % palettes.length]!;
  const layout = artLayout(spec);
  const text = layout.lines
    .map((line) => `<tspan x="${line.x.toFixed(0)}" y="${line.y}">${escapeHtml(line.text)}</tspan>`)
    .join('');
  const disc = layout.disc
    ? `<circle cx="${layout.disc.cx}" cy="${layout.disc.cy}" r="${layout.disc.r}" fill="${light}" opacity="0.55"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
${disc}
<path d="${ridge(w, h, h * 0.78, h * 0.22, seed.slice(3))}" fill="${dark}" opacity="0.55"/>
<path d="${ridge(w, h, h * 0.92, h * 0.16, seed.slice(12))}" fill="${dark}" opacity="0.85"/>
<text font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-size="${layout.kicker.size}" fill="${light}" x="${layout.kicker.x.toFixed(0)}" y="${layout.kicker.y.toFixed(0)}" letter-spacing="4">${escapeHtml(spec.kicker)}</text>
<text font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-size="${layout.size}" font-weight="700" fill="#fffaf0">${text}</text>
</svg>`;
}

/** Where the picture's text and disc go: measured, balanced, clear of each other. */
export function artLayout(spec: ArtSpec): CoverLayout {
  const seed = numbers(spec.theme);
  return coverLayout({
    width: spec.width,
    height: spec.height,
    title: spec.title,
    kicker: spec.kicker,
    squareSafe: spec.squareSafe ?? false,
    discAt: { x: 0.55 + (seed[1]! / 255) * 0.35, y: 0.25 + (seed[2]! / 255) * 0.2 },
  });
}
