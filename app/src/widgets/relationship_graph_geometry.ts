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

/** One connector: a cubic curve from the centre box down to a figure box. */
export interface Connector {
  from: Point;
  control1: Point;
  control2: Point;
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
const bend = 28;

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
  const connectors = figures.map((box) => {
    const fx = box.left + box.width / 2;
    return {
      from: { x: cx, y: centreHeight },
      control1: { x: cx, y: centreHeight + bend },
      control2: { x: fx, y: box.top - bend },
      to: { x: fx, y: box.top },
    };
  });
  return {
    width,
    height: firstRowTop + rowPitch * Math.floor((figureCount + 1) / 2),
    centre,
    figures,
    connectors,
  };
}

/** The connector as an SVG path. */
export function connectorPath({ from, control1, control2, to }: Connector): string {
  return `M ${from.x} ${from.y} C ${control1.x} ${control1.y}, ${control2.x} ${control2.y}, ${to.x} ${to.y}`;
}
