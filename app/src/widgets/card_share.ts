import { platform } from '../platform/platform.ts';
import type { ShareResult } from '../platform/share_sheet.ts';
import { browserFrameClock } from '../toolkit/frame_clock.ts';
import { showSnackBar } from '../toolkit/snack_bar.tsx';

/** A 300 px card becomes a picture 750 px wide. */
const CAPTURE_PIXEL_RATIO = 2.5;

/** What the user learns when the browser could not hand the picture to another app. */
function fallbackMessage(result: Extract<ShareResult, { kind: 'fallback' }>): string {
  return result.textCopied ? '图片已下载，分享链接已复制' : '图片已下载';
}

const nextFrame = () =>
  new Promise<void>((resolve) => browserFrameClock.requestFrame(() => resolve()));

/** Draws `card` as a PNG into the temporary directory and hands it to the share sheet. */
export async function shareCardPicture(
  card: () => HTMLElement | null,
  share: { fileName: string; text: string; subject: string },
): Promise<void> {
  await nextFrame();
  const element = card();
  if (element === null) throw new Error('分享图片生成失败');
  const png = await platform().capture.capturePng(element, { pixelRatio: CAPTURE_PIXEL_RATIO });
  if (png.length === 0) throw new Error('分享图片生成失败');
  const files = platform().files;
  const path = `${await files.temporaryDirectory()}/${share.fileName}`;
  await files.writeBytes(path, png);
  const result = await platform().share.share({
    files: [{ path, mimeType: 'image/png' }],
    text: share.text,
    subject: share.subject,
  });
  if (result.kind === 'fallback') showSnackBar(fallbackMessage(result));
}
