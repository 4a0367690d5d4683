import type { CaptureOptions, ElementCapture } from '../element_capture.ts';

/** The eight-byte PNG signature: enough for a caller that only passes the bytes on. */
export const FAKE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export class FakeElementCapture implements ElementCapture {
  readonly captures: Array<{ element: HTMLElement; options: CaptureOptions }> = [];
  result: Uint8Array = FAKE_PNG;
  error: Error | null = null;

  async capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array> {
    this.captures.push({ element, options });
    if (this.error) throw this.error;
    return this.result.slice();
  }
}
