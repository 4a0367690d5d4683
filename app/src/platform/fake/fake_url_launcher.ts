import type { UrlLauncher } from '../url_launcher.ts';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `open` answers; a function answers per URL. */
  result: boolean | ((url: string) => boolean) = true;
  /** When set, `open` rejects with it (after recording the URL). */
  error: Error | null = null;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.error) throw this.error;
    return typeof this.result === 'function' ? this.result(url) : this.result;
  }
}
