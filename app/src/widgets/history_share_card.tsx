/*
 * Draws one history item as a fixed-width card meant to be captured as a picture. Colours are
 * constants instead of theme values, and the texts come from the item, from a tag chosen by
 * section and from the configured web host. Empty years drop their line, and a missing description
 * is replaced by the subtitle.
 */
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import Box from '@mui/material/Box';
import { memo, type ReactNode, type Ref } from 'react';
import { legalWebHost } from '../config.ts';
import type { EraItemDetail } from '../data/era_item_detail.ts';

// The card is a picture to be sent out: its colours stay the same whatever the app's style.
const background = '#F7F3EA';
/**
 * Must stay a six-digit hex colour, because two alpha digits are appended to it below: '29' is
 * 41/255, about 16 % opaque, for the border.
 */
const accent = '#4F8CFF';
const ink = '#172235';
const body = '#596273';

export const SHARE_CARD_WIDTH = 300;

/** The line under the card's footer: the host of the app's web pages. */
export function shareCardDomain(): string {
  // Unlike hostname, host keeps a port that is not the scheme's default. The configured value must
  // be an absolute URL, or the constructor throws while the card is rendering.
  return new URL(legalWebHost()).host;
}

/**
 * Only an exact match gets the legend question; a shorter title such as '野史' gets the general
 * line.
 */
export function shareCardTag(sectionTitle: string): string {
  return sectionTitle === '野史怪谈'
    ? '传说与正史，你更相信哪一个？'
    : '把人物和事件，放回时间里理解';
}

/**
 * The caller's sx is spread last, so it can override the margin and line height set here.
 */
function Line({ sx, children }: { sx: object; children: ReactNode }) {
  return (
    <Box component="p" sx={{ m: 0, lineHeight: 1.4, ...sx }}>
      {children}
    </Box>
  );
}

/** The item drawn as a picture card, 300 px wide; the sheet captures this very element. */
export const _HistoryShareCard = memo(function HistoryShareCard({
  detail,
  ref,
}: {
  detail: EraItemDetail;
  ref?: Ref<HTMLDivElement>;
}) {
  // Long text is cut after six lines by the clamp below, at most 6 × 16 × 1.75 = 168 px, so the
  // description cannot stretch the card without limit.
  const text = detail.description !== '' ? detail.description : detail.subtitle;
  // Border-box counts padding and border into the width: 300 - 2 × 24 - 2 × 1 leaves 250 px for
  // text. Without flexShrink 0, a narrower flex parent would squeeze the card and change the
  // captured picture.
  return (
    <Box
      ref={ref}
      data-share-card
      sx={{
        boxSizing: 'border-box',
        width: SHARE_CARD_WIDTH,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        bgcolor: background,
        border: `1px solid ${accent}29`,
        borderRadius: '24px',
        pt: '26px',
        pb: '22px',
        px: '24px',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <GraphicEqRounded aria-hidden sx={{ fontSize: 24, color: accent }} />
        <Line sx={{ fontSize: 13, fontWeight: 700, color: accent }}>闻往 · 按时间线听历史</Line>
      </Box>
      <Line sx={{ mt: '38px', fontSize: 14, fontWeight: 600, color: accent }}>
        {detail.eraName} · {detail.sectionTitle}
      </Line>
      {detail.years !== '' && (
        <Line sx={{ mt: '8px', fontSize: 12, color: accent }}>{detail.years}</Line>
      )}
      <Box
        component="h3"
        sx={{ m: 0, mt: '16px', fontSize: 32, fontWeight: 800, lineHeight: 1.25, color: ink }}
      >
        {detail.title}
      </Box>
      <Line
        sx={{
          mt: '18px',
          fontSize: 16,
          lineHeight: 1.75,
          color: body,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 6,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Line>
      <Box
        sx={{ mt: '28px', bgcolor: `${accent}17`, borderRadius: '12px', px: '14px', py: '10px' }}
      >
        <Line sx={{ fontSize: 13, fontWeight: 600, color: accent }}>
          {shareCardTag(detail.sectionTitle)}
        </Line>
      </Box>
      <Box
        aria-hidden
        sx={{ mt: '30px', alignSelf: 'stretch', height: '1px', bgcolor: `${accent}22` }}
      />
      <Line sx={{ mt: '12px', fontSize: 13, fontWeight: 600, color: ink }}>
        打开闻往，阅读完整故事并连续收听
      </Line>
      <Line sx={{ mt: '4px', fontSize: 12, color: accent }}>{shareCardDomain()}</Line>
    </Box>
  );
});
