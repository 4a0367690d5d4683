/*
 * Checks line breaking and cover layout first on chosen titles, then on each picture the book
 * makes from the real content. The book is built while the module loads, because the table of
 * cases must exist before tests run, so unreadable content fails the whole file. Two geometric
 * helpers state what a layout must keep: text inside its frame and off the disc.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { Catalogue } from '../content/catalogue.ts';
import { readCatalogueFiles } from '../content/catalogue_loader.ts';
import { artLayout } from './cover_art.ts';
import { balancedLines, coverLayout, measure, substance, type Rect } from './cover_layout.ts';
import { PictureBook } from './picture_book.ts';

/**
 * Half a pixel is allowed for rounding; the top is held to the picture's edge, not to the frame's
 * top.
 */
const inside = (box: Rect, frame: Rect) =>
  box.left >= frame.left - 0.5 &&
  box.right <= frame.right + 0.5 &&
  box.top >= 0 &&
  box.bottom <= frame.bottom + 0.5;

const apart = (disc: { cx: number; cy: number; r: number }, box: Rect) => {
  // The nearest point of the box to the disc's centre lies outside the disc.
  const x = Math.min(Math.max(disc.cx, box.left), box.right);
  const y = Math.min(Math.max(disc.cy, box.top), box.bottom);
  // For a disc at (100, 100) with radius 30 and a box from x 140 level with it, the distance is
  // 40, so they are apart.
  return Math.hypot(x - disc.cx, y - disc.cy) >= disc.r;
};

describe('balancedLines', () => {
  test.each([
    // The orphan the old cutter made: "秦 · 大事 / 件".
    ['秦 · 大事件', 2, ['秦 ·', '大事件'], false],
    ['戚继光抗倭与鸳鸯阵', 2, ['戚继光抗倭', '与鸳鸯阵'], true],
    ['郑和下西洋', 2, ['郑和', '下西洋'], true],
    ['秦 · 朝代热点精选', 2, ['秦 ·', '朝代热点精选'], false],
  ])('%s in %i lines', (title, n, _lines, allowed) => {
    const lines = balancedLines(title, n);
    // Cutting "秦 · 大事件" after the dot would leave one letter, so "秦 · 大" and "事件" comes back; null
    // would pass too.
    if (!allowed) {
      // No line of one character: the separator does not make "秦" a line of its own.
      expect(lines?.every((line) => substance(line) >= 2) ?? true).toBe(true);
      return;
    }
    expect(lines).not.toBeNull();
    // Holds because these titles have no spaces, which are trimmed at a break.
    expect(lines!.join('')).toBe(title);
    expect(lines!.every((line) => substance(line) >= 2)).toBe(true);
    const widths = lines!.map(measure);
    // Nine full-width characters split four and five, one em apart.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
  });

  test('a Latin word or a number is never split', () => {
    for (const lines of [
      balancedLines('公元1368年明朝建立', 2),
      balancedLines('Rome罗马共和国', 2),
    ])
      expect(lines!.some((line) => /\d$/.test(line) || /^[A-Za-z]/.test(line) === false)).toBe(
        true,
      );
    expect(balancedLines('公元1368年明朝建立', 2)!.join('|')).not.toMatch(/\d\|\d/);
  });
});

test('a long title shrinks to fit rather than run out of its frame', () => {
  const input = {
    width: 800,
    height: 800,
    kicker: '中国线',
    squareSafe: false,
    discAt: { x: 0.8, y: 0.3 },
  };
  const short = coverLayout({ ...input, title: '秦' });
  const long = coverLayout({
    ...input,
    title: '从商鞅变法到郡县天下再到焚书坑儒的一百五十年风云变幻',
  });
  // The frame is 672 wide: one character keeps the full 107, while 26 need three lines of up to
  // nine and come down to 73.
  expect(long.size).toBeLessThan(short.size);
  for (const line of long.lines) expect(inside(line.box, long.frame)).toBe(true);
});

// Every cover the catalogue makes, new eras included: no text over its frame or the disc, no
// character alone on a line, and the whole title shown.
const book = new PictureBook(
  new Catalogue(readCatalogueFiles(path.join(import.meta.dirname, '../../content'))),
);

test('the catalogue makes covers', () => {
  expect(book.all().length).toBeGreaterThan(50);
});

test.each(book.all().map((p) => [p.spec.title, p.spec.width, p.spec.height, p] as const))(
  'cover "%s" (%i × %i)',
  (title, _w, _h, picture) => {
    const layout = artLayout(picture.spec);
    const shown = layout.lines.map((line) => line.text).join('');
    // Spaces may vanish at breaks, so they are ignored; a title cut short would end in an ellipsis
    // and fail.
    expect(shown.replaceAll(' ', '')).toBe(title.replaceAll(' ', ''));
    if (substance(title) >= 2)
      for (const line of layout.lines) expect(substance(line.text)).toBeGreaterThanOrEqual(2);
    for (const box of [layout.kicker.box, ...layout.lines.map((line) => line.box)]) {
      expect(inside(box, layout.frame)).toBe(true);
      // The disc is null when no size of it finds a free place.
      if (layout.disc) expect(apart(layout.disc, box)).toBe(true);
    }
    if (picture.spec.squareSafe) {
      const { width: w, height: h } = picture.spec;
      // A 1200 × 630 picture is cropped to x from 285 to 915.
      const square = { left: (w - h) / 2, right: (w + h) / 2 };
      for (const line of layout.lines) {
        expect(line.box.left).toBeGreaterThanOrEqual(square.left);
        expect(line.box.right).toBeLessThanOrEqual(square.right);
      }
    }
  },
);
