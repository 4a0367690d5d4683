import type { Clipboard } from '../clipboard.ts';
import type { Files } from '../files.ts';
import type { ShareRequest, ShareResult, ShareSheet } from '../share_sheet.ts';

/** How long a download's blob URL stays valid; the browser reads it right after the click. */
const DOWNLOAD_URL_LIFETIME_MS = 30_000;

/**
 * The system share sheet through the Web Share API, with files where the browser can share
 * them. Where it cannot (desktop browsers, headless ones), the files are downloaded and the
 * text copied, and the result says so for the caller to tell the user.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _files: Files,
    private readonly _clipboard: Clipboard,
    private readonly _navigator: Navigator = navigator,
  ) {}

  async share(request: ShareRequest): Promise<ShareResult> {
    const files = await Promise.all(
      request.files.map(
        async (f) =>
          new File(
            [(await this._files.readBytes(f.path)) as Uint8Array<ArrayBuffer>],
            baseName(f.path),
            {
              type: f.mimeType,
            },
          ),
      ),
    );
    const data: ShareData = { files, text: request.text, title: request.subject };
    if (typeof this._navigator.share === 'function' && this._navigator.canShare?.(data)) {
      try {
        await this._navigator.share(data);
        return { kind: 'shared' };
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError')
          return { kind: 'dismissed' };
        // NotAllowedError (no user gesture left) and the like: fall back below.
        if (!(error instanceof DOMException)) throw error;
      }
    }
    return this._fallback(files, request.text);
  }

  private async _fallback(files: File[], text: string | undefined): Promise<ShareResult> {
    for (const file of files) download(file);
    let textCopied = false;
    if (text) {
      try {
        await this._clipboard.setText(text);
        textCopied = true;
      } catch {
        // The result tells the caller.
      }
    }
    return { kind: 'fallback', downloadedFiles: files.length, textCopied };
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
