import type { Clipboard } from '../clipboard.ts';

export class FakeClipboard implements Clipboard {
  /** Every text set, in order. */
  readonly texts: string[] = [];
  error: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.texts.push(text);
  }

  /** The clipboard's content: the last text set, or null. */
  get text(): string | null {
    return this.texts.at(-1) ?? null;
  }
}
