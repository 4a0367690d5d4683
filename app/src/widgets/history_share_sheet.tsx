/*
 * Shares one era item as a picture of its card, with a text and a link. The sheet displays the
 * same card element that it hands over for the picture, so the preview and the shared card come
 * from one render. A press on the button runs `_share`, which derives file name, text and subject
 * from `detail` and passes them to `shareCardPicture`. Two refs hold what the async work must read
 * fresh: whether a share is running and whether the sheet is still mounted.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { backendHttpUrl } from '../config.ts';
import type { EraItemDetail } from '../data/era_item_detail.ts';
import { showModalBottomSheet } from '../toolkit/bottom_sheet.tsx';
import { showSnackBar } from '../toolkit/snack_bar.tsx';
import { shareCardPicture } from './card_share.ts';
import { _HistoryShareCard } from './history_share_card.tsx';
import { ShareImageButton } from './share_image_button.tsx';

/** Keeps ids to letters, digits, "-" and "_", so they can neither leave nor nest in the directory. */
function fileSafe(value: string): string {
  // Each other character becomes one "_", so "a/b.c" gives "a_b_c"; different ids can end up with
  // the same name.
  return value.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function shareFileName(detail: EraItemDetail): string {
  return `tavex_${fileSafe(detail.eraKey)}_${fileSafe(detail.id)}.png`;
}

export function shareLink(detail: EraItemDetail): string {
  return `${backendHttpUrl()}/share/${detail.eraKey}/${detail.id}`;
}

export function shareText(detail: EraItemDetail): string {
  return `${detail.title}｜${detail.eraName}\n${shareLink(detail)}`;
}

export function shareSubject(detail: EraItemDetail): string {
  return `${detail.eraName} · ${detail.title}`;
}

/** Opens the sheet that shares `detail` as a picture card and a link; returns at once. */
export function showHistoryShareSheet(detail: EraItemDetail): void {
  void showModalBottomSheet(() => <_HistoryShareSheet detail={detail} />, {
    isScrollControlled: true,
    showDragHandle: true,
    label: '分享这段历史',
  });
}

export const _HistoryShareSheet = function HistoryShareSheet({
  detail,
}: {
  detail: EraItemDetail;
}) {
  const card = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  const generating = useRef(false);
  const [busy, setBusy] = useState(false);

  // React's StrictMode runs the cleanup and then the effect again on mount in development; without
  // setting true here, `busy` would never clear.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _share = async () => {
    // The ref changes at once, `busy` only with the next render, so a second tap in between stops
    // here.
    if (generating.current) return;
    generating.current = true;
    setBusy(true);
    try {
      await shareCardPicture(() => card.current, {
        fileName: shareFileName(detail),
        text: shareText(detail),
        subject: shareSubject(detail),
      });
    } catch (error) {
      console.log(`分享失败: ${error}`);
      showSnackBar(`分享失败：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      generating.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        px: '20px',
        pb: '20px',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        分享这段历史
      </Typography>
      <Box
        sx={{
          mt: '16px',
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <_HistoryShareCard ref={card} detail={detail} />
      </Box>
      <ShareImageButton busy={busy} label="分享图片和链接" onShare={() => void _share()} />
    </Box>
  );
};
