/*
 * Shows one sentence as a picture card in a bottom sheet and shares that card together with a line
 * of text. `showSentenceShareSheet` opens the sheet, whose button hands the card's element, a file
 * name and the text to `shareCardPicture`. The button is disabled while that runs, and a failure
 * ends in a snack bar with the sheet left open.
 */
import FormatQuoteRounded from '@mui/icons-material/FormatQuoteRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type Ref } from 'react';
import { showModalBottomSheet } from '../toolkit/bottom_sheet.tsx';
import { showSnackBar } from '../toolkit/snack_bar.tsx';
import { shareCardPicture } from './card_share.ts';
import { SHARE_CARD_WIDTH, shareCardDomain } from './history_share_card.tsx';
import { ShareImageButton } from './share_image_button.tsx';

/** A sentence as it is shared: what was said, in which episode of which programme. */
export interface SharedSentence {
  nodeId: string;
  sentence: number;
  text: string;
  title: string;
  programTitle: string;
}

// A picture sent out keeps its colours whatever the app's style.
const background = '#F7F3EA';
/**
 * Must stay a six-digit hex colour, because the card appends two more digits as opacity: `29` is
 * 41 / 255, about 16 %.
 */
const accent = '#4F8CFF';
const ink = '#172235';

export function sentenceShareText(shared: SharedSentence): string {
  // An empty programme title drops its brackets too, leaving only the episode title after the
  // dash.
  const source = shared.programTitle !== '' ? `《${shared.programTitle}》` : '';
  return `“${shared.text.trim()}”——${source}${shared.title}｜闻往`;
}

/**
 * Anything but ASCII letters, digits, `_` and `-` in the id becomes `_`: id `a/b:1` with sentence
 * 3 gives `tavex_sentence_a_b_1_3.png`.
 */
function fileName(shared: SharedSentence): string {
  return `tavex_sentence_${shared.nodeId.replace(/[^A-Za-z0-9_-]/g, '_')}_${shared.sentence}.png`;
}

/**
 * The ref sits on the outermost box, so the element handed over for the picture includes the
 * border and padding. The fixed width with no shrinking keeps the card the same on narrow screens.
 */
function SentenceCard({ shared, ref }: { shared: SharedSentence; ref: Ref<HTMLDivElement> }) {
  return (
    <Box
      ref={ref}
      data-share-card
      sx={{
        boxSizing: 'border-box',
        width: SHARE_CARD_WIDTH,
        flexShrink: 0,
        bgcolor: background,
        border: `1px solid ${accent}29`,
        borderRadius: '24px',
        px: '24px',
        pt: '24px',
        pb: '22px',
      }}
    >
      <FormatQuoteRounded aria-hidden sx={{ fontSize: 36, color: accent }} />
      <Box
        component="blockquote"
        sx={{ m: 0, mt: '8px', fontSize: 20, fontWeight: 700, lineHeight: 1.6, color: ink }}
      >
        {shared.text.trim()}
      </Box>
      <Box component="p" sx={{ m: 0, mt: '20px', fontSize: 13, fontWeight: 600, color: accent }}>
        {shared.programTitle !== '' ? `《${shared.programTitle}》· ` : ''}
        {shared.title}
      </Box>
      <Box aria-hidden sx={{ mt: '20px', height: '1px', bgcolor: `${accent}22` }} />
      <Box component="p" sx={{ m: 0, mt: '12px', fontSize: 13, fontWeight: 600, color: ink }}>
        闻往 · 按时间线听历史
      </Box>
      <Box component="p" sx={{ m: 0, mt: '4px', fontSize: 12, color: accent }}>
        {shareCardDomain()}
      </Box>
    </Box>
  );
}

function SentenceShareSheet({ shared }: { shared: SharedSentence }) {
  const card = useRef<HTMLDivElement>(null);
  // Tells a share that is still running whether the sheet is mounted. It is a ref, so the running
  // call reads the present value and not the one from its own render.
  const shown = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Set here as well as at creation, since React's strict mode runs the cleanup once and then
    // the effect again on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const share = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The element is passed as a getter, so it is looked up when asked for.
      await shareCardPicture(() => card.current, {
        fileName: fileName(shared),
        text: sentenceShareText(shared),
        subject: shared.title,
      });
    } catch (error) {
      // The error stops here, so the promise that the button discards with `void` does not reject
      // for a failed share.
      console.log(`分享失败: ${error}`);
      showSnackBar(`分享失败：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, px: '20px', pb: '20px' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        分享这句
      </Typography>
      <Box sx={{ mt: '16px', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <SentenceCard ref={card} shared={shared} />
      </Box>
      <ShareImageButton busy={busy} label="分享图片" onShare={() => void share()} />
    </Box>
  );
}

/** Opens the sheet that shares one sentence as a picture card; returns at once. */
export function showSentenceShareSheet(shared: SharedSentence): void {
  void showModalBottomSheet(() => <SentenceShareSheet shared={shared} />, {
    isScrollControlled: true,
    showDragHandle: true,
    label: '分享这句',
  });
}
