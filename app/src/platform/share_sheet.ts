export interface ShareFile {
  /** A path of `Files`. */
  path: string;
  mimeType: string;
}

export interface ShareRequest {
  files: ShareFile[];
  text?: string;
  subject?: string;
}

/**
 * shared: the system sheet took it; dismissed: the user closed the sheet; fallback: no system
 * sheet could take the files, so they were downloaded and the text copied to the clipboard
 * (`textCopied` false when there was no text or copying failed) — tell the user.
 */
export type ShareResult =
  | { kind: 'shared' }
  | { kind: 'dismissed' }
  | { kind: 'fallback'; downloadedFiles: number; textCopied: boolean };

export interface ShareSheet {
  /** Resolves when the sheet has closed. */
  share(request: ShareRequest): Promise<ShareResult>;
}
