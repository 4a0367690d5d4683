// Where the relationship graph puts its boxes and connectors, for a drawing W wide.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * One connector from the centre box to a figure box: straight runs through the gaps between the
 * cards, turning at `points` between `from` and `to`, so that it never passes behind a card.
 */
export interface Connector {
  from: Point;
  points: Point[];
  to: Point;
}

export interface GraphLayout {
  width: number;
  height: number;
  centre: Rect;
  figures: Rect[];
  connectors: Connector[];
}

const centreWidth = 160;
const centreHeight = 52;
const columnGap = 56;
const firstRowTop = 82;
const rowPitch = 116;
const figureHeight = 100;
/** Radius of the rounded turns. */
const turn = 10;

/** Two columns of figure boxes under one centre box, in reading order left, right, left, … */
export function relationshipLayout(width: number, figureCount: number): GraphLayout {
  const centre = {
    left: (width - centreWidth) / 2,
    top: 0,
    width: centreWidth,
    height: centreHeight,
  };
  const columnWidth = (width - columnGap) / 2;
  const figures = Array.from({ length: figureCount }, (_, i) => ({
    left: i % 2 === 0 ? 0 : width - columnWidth,
    top: firstRowTop + rowPitch * Math.floor(i / 2),
    width: columnWidth,
    height: figureHeight,
  }));
  const cx = centre.left + centre.width / 2;
  // The first row is reached across the band above it; every later row down the gap between
  // the two columns and then sideways into the card's inner edge, clear of the cards above.
  const bandY = (centreHeight + firstRowTop) / 2;
  const connectors = figures.map((box, i): Connector => {
    const from = { x: cx, y: centreHeight };
    if (i < 2) {
      const fx = box.left + box.width / 2;
      return {
        from,
        points: [
          { x: cx, y: bandY },
          { x: fx, y: bandY },
        ],
        to: { x: fx, y: box.top },
      };
    }
    const y = box.top + box.height / 2;
    const edge = i % 2 === 0 ? box.left + box.width : box.left;
    return { from, points: [{ x: cx, y }], to: { x: edge, y } };
  });
  return {
    width,
    height: firstRowTop + rowPitch * Math.floor((figureCount + 1) / 2),
    centre,
    figures,
    connectors,
  };
}

/** The connector as an SVG path: its straight runs, each turn rounded. */
export function connectorPath({ from, points, to }: Connector): string {
  const all = [from, ...points, to];
  let d = `M ${from.x} ${from.y}`;
  for (let i = 1; i < all.length - 1; i++) {
    const [a, p, b] = [all[i - 1]!, all[i]!, all[i + 1]!];
    const r = Math.min(turn, distance(a, p) / 2, distance(p, b) / 2);
    const enter = toward(p, a, r);
    const leave = toward(p, b, r);
    d += ` L ${enter.x} ${enter.y} Q ${p.x} ${p.y} ${leave.x} ${leave.y}`;
  }
  return `${d} L ${to.x} ${to.y}`;
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/** The point `r` from `p` on the way to `q`. */
function toward(p: Point, q: Point, r: number): Point {
  const d = distance(p, q) || 1;
  return { x: p.x + ((q.x - p.x) * r) / d, y: p.y + ((q.y - p.y) * r) / d };
}
