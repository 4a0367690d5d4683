/*
 * Pins the layout's numbers for small cases, then checks a general rule on larger ones: no
 * connector passes through another figure's card. `relationshipLayout` is pure arithmetic, so the
 * tests need no rendered element.
 */
import { describe, expect, test } from 'vitest';
import {
  connectorPath,
  relationshipLayout,
  type Point,
  type Rect,
} from './relationship_graph_geometry.ts';

describe('relationshipLayout', () => {
  test('one figure: 198 high, the box at the left of the first row', () => {
    const layout = relationshipLayout(360, 1);
    expect(layout.height).toBe(198);
    expect(layout.figures).toEqual([{ left: 0, top: 82, width: 152, height: 100 }]);
  });

  test('three figures: 314 high, the third at the left of the second row', () => {
    const layout = relationshipLayout(360, 3);
    expect(layout.height).toBe(314);
    expect(layout.figures.map((f) => [f.left, f.top])).toEqual([
      [0, 82],
      [208, 82],
      [0, 198],
    ]);
  });

  // At 360 the centre starts at (360 − 160) / 2 = 100, a column is (360 − 56) / 2 = 152 wide, and
  // the right one starts at 360 − 152 = 208.
  test.each([
    [360, 100, 152, 208],
    [300, 70, 122, 178],
  ])('width %i: centre from %i, figure boxes %i wide, the right one from %i', (w, c, fw, right) => {
    const layout = relationshipLayout(w, 2);
    expect(layout.centre).toEqual({ left: c, top: 0, width: 160, height: 52 });
    expect(layout.figures.map((f) => f.width)).toEqual([fw, fw]);
    expect(layout.figures[1].left).toBe(right);
  });

  // A half-filled row takes a full row's height: five figures need three rows, 82 + 116 × 3 = 430.
  test.each([
    [0, 82],
    [2, 198],
    [4, 314],
    [5, 430],
  ])('%i figures give a drawing %i high', (n, height) => {
    expect(relationshipLayout(360, n).height).toBe(height);
  });

  // The band lies at (52 + 82) / 2 = 67. Its vertical runs are 15 long, so each turn's radius is
  // cut from 10 to half of that, 7.5, and the first curve starts at 59.5.
  test('the first row is reached across the band above it, a turn rounded', () => {
    const [left, right] = relationshipLayout(360, 2).connectors;
    expect(left).toEqual({
      from: { x: 180, y: 52 },
      points: [
        { x: 180, y: 67 },
        { x: 76, y: 67 },
      ],
      to: { x: 76, y: 82 },
    });
    expect(right.to).toEqual({ x: 284, y: 82 });
    expect(connectorPath(left)).toBe(
      'M 180 52 L 180 59.5 Q 180 67 172.5 67 L 83.5 67 Q 76 67 76 74.5 L 76 82',
    );
  });

  // A straight run of a connector enters a card only at its own end, on the card's edge.
  const crosses = (a: Point, b: Point, box: Rect) => {
    // Runs may go leftwards, so the ends are sorted first. The comparisons are strict, so touching
    // a card's edge does not count as crossing it.
    const [x1, x2] = [Math.min(a.x, b.x), Math.max(a.x, b.x)];
    const [y1, y2] = [Math.min(a.y, b.y), Math.max(a.y, b.y)];
    return x2 > box.left && x1 < box.left + box.width && y2 > box.top && y1 < box.top + box.height;
  };

  test.each([
    [360, 7],
    [300, 6],
    [393, 9],
  ])('width %i, %i figures: no connector runs behind a card', (width, n) => {
    const layout = relationshipLayout(width, n);
    layout.connectors.forEach((c, target) => {
      const all = [c.from, ...c.points, c.to];
      for (let k = 1; k < all.length; k++)
        layout.figures.forEach((box, i) => {
          if (i !== target) expect(crosses(all[k - 1], all[k], box)).toBe(false);
        });
      // It ends on its own card's edge.
      const box = layout.figures[target];
      const onEdge = c.to.y === box.top || c.to.x === box.left || c.to.x === box.left + box.width;
      expect(onEdge).toBe(true);
    });
  });
});
