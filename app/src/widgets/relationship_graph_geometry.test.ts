import { describe, expect, test } from 'vitest';
import { connectorPath, relationshipLayout } from './relationship_graph_geometry.ts';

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

  test.each([
    [360, 100, 152, 208],
    [300, 70, 122, 178],
  ])('width %i: centre from %i, figure boxes %i wide, the right one from %i', (w, c, fw, right) => {
    const layout = relationshipLayout(w, 2);
    expect(layout.centre).toEqual({ left: c, top: 0, width: 160, height: 52 });
    expect(layout.figures.map((f) => f.width)).toEqual([fw, fw]);
    expect(layout.figures[1].left).toBe(right);
  });

  test.each([
    [0, 82],
    [2, 198],
    [4, 314],
    [5, 430],
  ])('%i figures give a drawing %i high', (n, height) => {
    expect(relationshipLayout(360, n).height).toBe(height);
  });

  test('each connector bends from the centre bottom to the figure top, 28 off each end', () => {
    const [left, right] = relationshipLayout(360, 2).connectors;
    expect(left).toEqual({
      from: { x: 180, y: 52 },
      control1: { x: 180, y: 80 },
      control2: { x: 76, y: 54 },
      to: { x: 76, y: 82 },
    });
    expect(right.to).toEqual({ x: 284, y: 82 });
    expect(connectorPath(left)).toBe('M 180 52 C 180 80, 76 54, 76 82');
  });
});
