import { toBlob } from 'html-to-image';
import type { CaptureOptions, ElementCapture } from '../element_capture.ts';

/** Draws the element as the page shows it into a canvas and encodes it as PNG; empty bytes when nothing came out. */
export class WebElementCapture implements ElementCapture {
  async capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array> {
    const blob = await toBlob(element, { pixelRatio: options.pixelRatio, type: 'image/png' });
    return blob === null ? new Uint8Array() : new Uint8Array(await blob.arrayBuffer());
  }
}
