export interface DirectoryEntry {
  name: string;
  kind: 'file' | 'directory';
}

/**
 * The app's private file system. Paths are absolute texts with "/" separators, built from the two
 * directory paths below (e.g. `${await files.temporaryDirectory()}/podcast_logo.png`); "." and ".."
 * segments are refused. Writing needs the parent directory to exist, as on a phone's file system.
 */
export interface Files {
  /** Lasting app data ("/support"); always exists. */
  supportDirectory(): Promise<string>;
  /** Data the system may clear ("/tmp"); always exists. */
  temporaryDirectory(): Promise<string>;
  /** Whether a file or a directory is at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content (creating the file); done when the data is stored. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds bytes at the end of the file, creating it when missing. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's size in bytes. */
  length(path: string): Promise<number>;
  /** Removes a file, or a directory with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
  /** The entries of a directory, sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Moves a file to a new path, replacing a file there (for write-to-temporary-then-move). */
  rename(from: string, to: string): Promise<void>;
  /** A URL the page can load the file's current content from (audio, images); revoke it when done. */
  objectUrl(path: string, mimeType?: string): Promise<string>;
  revokeObjectUrl(url: string): void;
  /** An asset shipped with the app, by its name such as "assets/content_snapshot.json". */
  loadAsset(name: string): Promise<Uint8Array>;
  loadAssetText(name: string): Promise<string>;
}

export type FileErrorCode = 'not_found' | 'not_a_file' | 'not_a_directory' | 'bad_path';

/** A file operation that failed for a reason the caller may want to tell apart. */
export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    readonly path: string,
  ) {
    super(`${code}: ${path}`);
    this.name = 'FileError';
  }
}

/** The segments of an absolute path; refuses empty, "." and ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileError('bad_path', path);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..'))
    throw new FileError('bad_path', path);
  return segments;
}
