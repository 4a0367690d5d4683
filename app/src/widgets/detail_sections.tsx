/*
 * Draws the blocks of an era item's detail page: prose, a timeline and a source list. The three
 * blocks wrap their content in SectionFrame, so heading, spacing and accessible name come from one
 * place. They hold no state and show their data in the order given. An empty body, node list or
 * source list does not hide the heading here, so whether a section appears at all is up to the
 * caller. Optional texts in nodes and sources count as absent when they are the empty string, and
 * then their line is left out.
 */
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { EraDetailSource, EraDetailTimelineNode } from '../data/era_item_detail.ts';
import { splitParagraphs } from './paragraphs.ts';
import { TimelineRail } from './timeline_rail.tsx';
import { accentText, fadedText } from './readable_tones.ts';

/** A titled block of the detail page. */
export function SectionFrame({ title, children }: { title: string; children: ReactNode }) {
  // The title serves twice: as the visible heading and as the aria-label that names the region for
  // screen readers.
  return (
    <Box component="section" aria-label={title} sx={{ pt: '24px' }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: '12px' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A text block cut into paragraphs at its blank lines. */
export function TextSection({ title, body }: { title: string; body: string }) {
  // The 'pre-line' below keeps line breaks that remain inside a paragraph, which plain HTML text
  // would fold into spaces. The index works as key because the paragraphs hold no state.
  const theme = useTheme();
  return (
    <SectionFrame title={title}>
      {splitParagraphs(body).map((paragraph, i) => (
        <Typography
          key={i}
          sx={{
            fontSize: 14,
            lineHeight: 1.8,
            color: fadedText(theme, 0.72),
            mb: '10px',
            whiteSpace: 'pre-line',
          }}
        >
          {paragraph}
        </Typography>
      ))}
    </SectionFrame>
  );
}

/**
 * The 18px gap is padding inside each row's text column, not a margin between rows, so
 * neighbouring rows touch and leave no break beside the rail. The last node gets a null
 * lineOpacity because no node follows it: with three nodes, indexes 0 and 1 pass 0.18 and index 2
 * passes null. A single node passes null straight away.
 */
export function DetailTimeline({ nodes }: { nodes: readonly EraDetailTimelineNode[] }) {
  const theme = useTheme();
  return (
    <SectionFrame title="关键时间线">
      <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {nodes.map((node, i) => (
          <Box component="li" key={i} sx={{ display: 'flex' }}>
            <TimelineRail
              width={24}
              top={5}
              dot={10}
              lineOpacity={i === nodes.length - 1 ? null : 0.18}
            />
            <Box sx={{ flex: 1, minWidth: 0, pb: '18px' }}>
              {node.years !== '' && (
                <Typography sx={{ fontSize: 12, color: accentText(theme), mb: '3px' }}>
                  {node.years}
                </Typography>
              )}
              <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{node.title}</Typography>
              {node.description !== '' && (
                <Typography
                  sx={{
                    mt: '4px',
                    fontSize: 14,
                    lineHeight: 1.5,
                    color: fadedText(theme, 0.58),
                  }}
                >
                  {node.description}
                </Typography>
              )}
            </Box>
          </Box>
        ))}
      </Box>
    </SectionFrame>
  );
}

/**
 * The notes sit on a Card, so their faded colour is asked for with 'card', unlike the timeline's
 * descriptions, which lie directly on the page.
 */
export function Sources({ sources }: { sources: readonly EraDetailSource[] }) {
  const theme = useTheme();
  return (
    <SectionFrame title="参考来源">
      <Card sx={{ p: '14px', m: 0 }}>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {sources.map((source, i) => (
            <Box component="li" key={i} sx={{ display: 'flex', mb: '12px' }}>
              <MenuBookRounded
                aria-hidden
                sx={{ fontSize: 18, color: 'primary.main', mt: '3px' }}
              />
              <Box sx={{ ml: '10px', flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{source.title}</Typography>
                {source.note !== '' && (
                  <Typography
                    sx={{
                      fontSize: 14,
                      lineHeight: 1.5,
                      color: fadedText(theme, 0.55, 'card'),
                    }}
                  >
                    {source.note}
                  </Typography>
                )}
              </Box>
            </Box>
          ))}
        </Box>
      </Card>
    </SectionFrame>
  );
}
