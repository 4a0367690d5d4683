export interface CaptureOptions {
  /** Output pixels per CSS pixel: a 300 px wide element at 2.5 gives a picture 750 px wide. */
  pixelRatio: number;
}

export interface ElementCapture {
  /** The element as drawn, encoded as PNG. */
  capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array>;
}
