import type { Files } from '../files.ts';
import type { ShareRequest, ShareResult, ShareSheet } from '../share_sheet.ts';

export interface RecordedShare {
  request: ShareRequest;
  /** Each shared file's bytes as they were when the sheet opened (null when unreadable). */
  fileContents: Array<Uint8Array | null>;
}

export class FakeShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];
  result: ShareResult = { kind: 'shared' };
  error: Error | null = null;
  /** While set, `share` waits for `closeSheet`. */
  private _hold: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  constructor(private readonly _files: Files) {}

  /** Keeps later sheets open until `closeSheet` is called. */
  holdOpen(): void {
    this._hold = new Promise((resolve) => (this._release = resolve));
  }

  closeSheet(): void {
    this._release?.();
    this._hold = null;
    this._release = null;
  }

  async share(request: ShareRequest): Promise<ShareResult> {
    const fileContents = await Promise.all(
      request.files.map((f) => this._files.readBytes(f.path).catch(() => null)),
    );
    this.shares.push({ request, fileContents });
    if (this._hold) await this._hold;
    if (this.error) throw this.error;
    return this.result;
  }
}
