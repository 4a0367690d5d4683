/** A box on the picture, in its pixels. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One laid-out line: its text, where its baseline starts, and the box its glyphs take. */
export interface TextLine {
  text: string;
  x: number;
  y: number;
  width: number;
  box: Rect;
}

export interface CoverLayout {
  /** The area text must stay in: the whole picture less margins, or its centre square. */
  frame: Rect;
  kicker: TextLine & { size: number };
  size: number;
  lines: TextLine[];
  disc: { cx: number; cy: number; r: number } | null;
}

export interface CoverInput {
  width: number;
  height: number;
  title: string;
  kicker: string;
  /** Keep the text inside the centre square, which square thumbnails crop to. */
  squareSafe: boolean;
  /** The disc's preferred centre, as fractions of the picture (drawn from the theme). */
  discAt: { x: number; y: number };
}

const kickerSpacing = 4;
const lineHeight = 1.3;
const maxLines = 3;

/**
 * The advance of a character in ems, as the bold CJK serif and sans fonts draw it: ideographs,
 * kana and full-width forms take one em; Latin, digits and the middle dot less. The Latin
 * figures are taken a little wide, so a line measured here never comes out longer.
 */
export function advance(ch: string): number {
  const c = ch.codePointAt(0)!;
  if (c === 0x20) return 0.3;
  if (c === 0xb7) return 0.5;
  if (c >= 0x30 && c <= 0x39) return 0.62;
  if (c >= 0x41 && c <= 0x5a) return 0.75;
  if (c < 0x80) return 0.62;
  return 1;
}

/** A text's width in ems. */
export const measure = (text: string) => [...text].reduce((sum, ch) => sum + advance(ch), 0);

// A break is allowed between two characters unless it would split a run of Latin or digits.
const latin = /[A-Za-z0-9]/;
function mayBreakBefore(chars: readonly string[], i: number): boolean {
  return !(latin.test(chars[i - 1]!) && latin.test(chars[i]!));
}

// Breaking just after a separator reads best; the separator's spaces are dropped at the break.
function breakBonus(chars: readonly string[], i: number): number {
  const before = chars.slice(Math.max(0, i - 2), i).join('');
  return /[·：，、]\s?$|\s$/.test(before) ? 0.6 : 0;
}

const trimmed = (chars: readonly string[]) => chars.join('').trim();

/** The letters and figures of a line: what reads as characters, separators and spaces aside. */
export const substance = (line: string) => [...line.matchAll(/[\p{L}\p{N}]/gu)].length;

/**
 * The title cut into `n` lines as evenly as measured widths allow: never one character alone on
 * a line (when the title has more than one), no Latin word split, a break after a separator
 * preferred. The lines, or null when the title cannot be cut so.
 */
export function balancedLines(title: string, n: number): string[] | null {
  const chars = [...title];
  if (n === 1) return [title.trim()];
  let best: { lines: string[]; score: number } | null = null;
  const consider = (cuts: number[]) => {
    const bounds = [0, ...cuts, chars.length];
    const lines = bounds.slice(1).map((end, k) => trimmed(chars.slice(bounds[k], end)));
    if (lines.some((line) => substance(line) < 2 || /^[·：，、。！？）》」]/.test(line))) return;
    const widths = lines.map(measure);
    const bonus = cuts.reduce((sum, i) => sum + breakBonus(chars, i), 0);
    const score = Math.max(...widths) - bonus;
    if (best === null || score < best.score) best = { lines, score };
  };
  const starts = Array.from({ length: chars.length - 1 }, (_, k) => k + 1).filter((i) =>
    mayBreakBefore(chars, i),
  );
  if (n === 2) for (const i of starts) consider([i]);
  else for (const i of starts) for (const j of starts) if (j > i) consider([i, j]);
  return best === null ? null : (best as { lines: string[] }).lines;
}

function overlaps(a: Rect, b: Rect, gap: number): boolean {
  return (
    a.left < b.right + gap &&
    b.left < a.right + gap &&
    a.top < b.bottom + gap &&
    b.top < a.bottom + gap
  );
}

function circleBox(cx: number, cy: number, r: number): Rect {
  return { left: cx - r, top: cy - r, right: cx + r, bottom: cy + r };
}

/** Where the disc can sit clear of every text box: the preferred place if free, else the nearest. */
function placeDisc(input: CoverInput, texts: readonly Rect[]): CoverLayout['disc'] {
  const { width: w, height: h } = input;
  const gap = Math.min(w, h) * 0.03;
  for (const scale of [1, 0.8, 0.62]) {
    const r = Math.min(w, h) * 0.16 * scale;
    const want = { x: w * input.discAt.x, y: h * input.discAt.y };
    const candidates: Array<{ cx: number; cy: number; d: number }> = [];
    for (let cx = r; cx <= w - r; cx += r / 4)
      for (let cy = r; cy <= h * 0.6; cy += r / 4)
        candidates.push({ cx, cy, d: Math.hypot(cx - want.x, cy - want.y) });
    candidates.sort((a, b) => a.d - b.d);
    const free = candidates.find(({ cx, cy }) =>
      texts.every((t) => !overlaps(circleBox(cx, cy, r), t, gap)),
    );
    if (free) return { cx: Math.round(free.cx), cy: Math.round(free.cy), r: Math.round(r) };
  }
  return null;
}

/**
 * Lays a cover's text out by measuring it: the largest size at which the title fits its frame in
 * at most three balanced lines, the kicker shrunk to the frame's width if it must, and the disc
 * put where it touches neither.
 */
export function coverLayout(input: CoverInput): CoverLayout {
  const { width: w, height: h } = input;
  const side = Math.min(w, h);
  const inset = side * 0.08;
  const frameLeft = input.squareSafe ? (w - side) / 2 : 0;
  const frameWidth = input.squareSafe ? side : w;
  const frame: Rect = {
    left: frameLeft + inset,
    right: frameLeft + frameWidth - inset,
    top: h * 0.12,
    bottom: h * 0.82,
  };
  const boxWidth = frame.right - frame.left;

  const kickerTop = h * 0.2;
  const kickerText = input.kicker;
  const kickerEms = measure(kickerText);
  const kickerChars = [...kickerText].length;
  let kickerSize = Math.round((side / 7.5) * 0.36);
  while (kickerSize > 8 && kickerEms * kickerSize + kickerChars * kickerSpacing > boxWidth)
    kickerSize -= 1;
  const kickerWidth = kickerEms * kickerSize + Math.max(0, kickerChars - 1) * kickerSpacing;
  const kicker = {
    text: kickerText,
    x: frame.left,
    y: kickerTop,
    width: kickerWidth,
    size: kickerSize,
    box: {
      left: frame.left,
      right: frame.left + kickerWidth,
      top: kickerTop - kickerSize,
      bottom: kickerTop + kickerSize * 0.2,
    },
  };

  const maxSize = Math.round(side / 7.5);
  const minSize = Math.round(maxSize * 0.5);
  const room = frame.bottom - kickerTop;
  let chosen: { size: number; lines: string[] } | null = null;
  for (let size = maxSize; size >= minSize && chosen === null; size -= 2) {
    for (let n = 1; n <= maxLines; n++) {
      if (lineHeight * size * n + size * 0.3 > room) break;
      const lines = balancedLines(input.title, n);
      if (lines !== null && lines.every((line) => measure(line) * size <= boxWidth)) {
        chosen = { size, lines };
        break;
      }
    }
  }
  // Nothing in the catalogue comes here (its test sees to that); a stranger title is cut short.
  chosen ??= { size: minSize, lines: cutShort(input.title, Math.floor(boxWidth / minSize)) };

  const { size } = chosen;
  const lines = chosen.lines.map((text, i) => {
    const y = Math.round(kickerTop + size * lineHeight * (i + 1));
    const width = measure(text) * size;
    return {
      text,
      x: frame.left,
      y,
      width,
      box: {
        left: frame.left,
        right: frame.left + width,
        top: y - size * 0.9,
        bottom: y + size * 0.15,
      },
    };
  });
  const disc = placeDisc(input, [kicker.box, ...lines.map((line) => line.box)]);
  return { frame, kicker, size, lines, disc };
}

function cutShort(title: string, perLine: number): string[] {
  const chars = [...title];
  const lines: string[] = [];
  for (let i = 0; i < chars.length && lines.length < maxLines; i += perLine)
    lines.push(chars.slice(i, i + perLine).join(''));
  if (chars.length > perLine * maxLines)
    lines[maxLines - 1] = `${[...lines[maxLines - 1]!].slice(0, perLine - 1).join('')}…`;
  return lines;
}
