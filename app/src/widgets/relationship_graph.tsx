/*
 * Draws a figure with a centre box, cards below it and curves joining them, all placed absolutely
 * inside one outer box. The measured width of that outer box goes into `relationshipLayout`, whose
 * result supplies the height, every rectangle and the connectors. Until a width above 0 is known
 * only the outer box is rendered, and that is the element being measured. A change of width sets
 * state, which computes the layout afresh and moves the boxes and curves together.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { EraDetailFigure } from '../data/era_item_detail.ts';
import {
  connectorPath,
  relationshipLayout,
  type Connector,
} from './relationship_graph_geometry.ts';
import { accentText, fadedText } from './readable_tones.ts';

/**
 * All three are needed for the ellipsis: without `nowrap` the text would wrap, and without hidden
 * overflow it would run past its box.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The width the element is given, followed as it changes; 0 before the first layout. */
function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the render with width 0 is replaced by the
  // measured one before it can be seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    // Without `ResizeObserver` the width measured above simply stays as it is.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // The effect runs once per mount, so the element holding the ref must exist from the first
    // render on. `RelationshipGraph` keeps to this by rendering its outer box whatever the width
    // is.
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

/**
 * The connectors under the boxes. Memoised on its geometry and colour, so the curves are drawn
 * again only when a box moved or the colour changed.
 */
const RelationshipPainter = memo(function RelationshipPainter({
  width,
  height,
  connectors,
  color,
}: {
  width: number;
  height: number;
  connectors: readonly Connector[];
  color: string;
}) {
  // The drawing is the first child and the boxes come later, also positioned, so they paint over
  // it. Each end dot is centred on a card's edge, which leaves only its outer half showing.
  return (
    <svg
      aria-hidden
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
    >
      {connectors.map((connector, i) => (
        <g key={i} fill={color}>
          <path
            d={connectorPath(connector)}
            fill="none"
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
          />
          <circle cx={connector.to.x} cy={connector.to.y} r={3} />
        </g>
      ))}
    </svg>
  );
}, samePicture);

/**
 * `relationshipLayout` builds new connector objects on every render, so the default comparison by
 * reference would redraw every time. Comparing the serialised points finds equal geometry equal. A
 * prop added to the painter must be compared here too, or a change to it alone would not be drawn.
 */
function samePicture(
  a: { width: number; height: number; connectors: readonly Connector[]; color: string },
  b: typeof a,
): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.color === b.color &&
    JSON.stringify(a.connectors) === JSON.stringify(b.connectors)
  );
}

/** The people around an item: the item in a centre box, a curve down to each figure's card. */
export function RelationshipGraph({
  centreTitle,
  figures,
}: {
  centreTitle: string;
  figures: readonly EraDetailFigure[];
}) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  const [ref, width] = useWidth();
  // The height depends only on the number of figures, so it is right even at width 0: three
  // figures give 82 + 116 × 2 = 314. The horizontal values are not usable then, since a column
  // would be (0 − 56) / 2 = −28 wide, which is why the boxes wait for `width > 0`.
  const layout = relationshipLayout(width, figures.length);
  const { centre } = layout;

  return (
    <Box
      ref={ref}
      role="figure"
      aria-label={`人物关系图：${centreTitle}`}
      sx={{ position: 'relative', width: '100%', height: layout.height }}
    >
      {width > 0 && (
        <>
          <RelationshipPainter
            width={layout.width}
            height={layout.height}
            connectors={layout.connectors}
            color={alpha(accent, 0.28)}
          />
          <Box
            sx={{
              position: 'absolute',
              left: centre.left,
              top: centre.top,
              width: centre.width,
              height: centre.height,
              borderRadius: '16px',
              bgcolor: accent,
              color: theme.palette.primary.contrastText,
              px: '10px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography sx={{ fontWeight: 700, ...oneLine }}>{centreTitle}</Typography>
          </Box>
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {figures.map((figure, i) => {
              // The layout was made for `figures.length`, so there is a box at every index.
              const box = layout.figures[i];
              return (
                <Card
                  key={i}
                  component="li"
                  sx={{
                    position: 'absolute',
                    left: box.left,
                    top: box.top,
                    width: box.width,
                    height: box.height,
                    m: 0,
                    p: '10px',
                    display: 'flex',
                    flexDirection: 'column',
                    boxSizing: 'border-box',
                  }}
                >
                  <Typography sx={{ fontWeight: 700, ...oneLine }}>{figure.name}</Typography>
                  <Typography
                    sx={{ mt: '2px', fontSize: 11, color: accentText(theme, 'card'), ...oneLine }}
                  >
                    {figure.relation}
                  </Typography>
                  <Typography
                    sx={{
                      mt: '4px',
                      fontSize: 11,
                      lineHeight: 1.35,
                      color: fadedText(theme, 0.55, 'card'),
                      display: '-webkit-box',
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {figure.description}
                  </Typography>
                </Card>
              );
            })}
          </Box>
        </>
      )}
    </Box>
  );
}
