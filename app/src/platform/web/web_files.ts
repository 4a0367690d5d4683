/*
 * Keeps the app's files in the browser's private file system and reads bundled assets over
 * `fetch`. Paths are split into segments and walked folder by folder from the root, and reads,
 * writes and appends all get their file handle from the same helper. Browser errors met on the way
 * are turned into `FileError`s, which `exists` and `delete` in turn read as "nothing there". Only
 * `createDirectory` and the two directory getters create folders, so a folder has to be made
 * before a file is written into it.
 */
import { FileError, pathSegments, type DirectoryEntry, type Files } from '../files.ts';

const SUPPORT = 'support';
const TEMPORARY = 'tmp';

/**
 * Files in the Origin Private File System: "/support/…" and "/tmp/…" map to the folders
 * "support" and "tmp" of the origin's private root. A write goes through a writable stream,
 * which the browser swaps into place on close, so a reader never sees half a file.
 */
export class WebFiles implements Files {
  /**
   * The root is asked for anew on each operation. Asset names resolve against the page's base
   * address: with a base path of "/app/", "data/a.json" is fetched from "/app/data/a.json".
   */
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly _assetBase: string = document.baseURI,
  ) {}

  async supportDirectory(): Promise<string> {
    await (await this._root()).getDirectoryHandle(SUPPORT, { create: true });
    return `/${SUPPORT}`;
  }

  async temporaryDirectory(): Promise<string> {
    await (await this._root()).getDirectoryHandle(TEMPORARY, { create: true });
    return `/${TEMPORARY}`;
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    // The root itself has no parent to look it up in.
    if (segments.length === 0) return true;
    try {
      const parent = await this._directory(segments.slice(0, -1), path);
      return (await entryKind(parent, segments.at(-1)!)) !== null;
    } catch (error) {
      // A missing parent, or a file in the middle of the path, means the entry cannot exist; other
      // failures still reach the caller.
      if (error instanceof FileError) return false;
      throw error;
    }
  }

  /**
   * Creates each missing level and keeps those already there, so repeating a call does no harm. A
   * file in the way gives "not_a_directory".
   */
  async createDirectory(path: string): Promise<void> {
    let directory = await this._root();
    for (const segment of pathSegments(path))
      directory = await mapErrors(
        directory.getDirectoryHandle(segment, { create: true }),
        path,
        'not_a_directory',
      );
  }

  async readText(path: string): Promise<string> {
    return (await this._readFile(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._readFile(path)).arrayBuffer());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * Replaces the whole content and creates the file if needed, but not its folder: a missing
   * parent gives "not_found".
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this._fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Aborting discards the unfinished copy and leaves the old content. Its own failure is
      // swallowed so that the caller gets the error that started it.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this._fileHandle(path, true);
    const size = (await handle.getFile()).size;
    // Without `keepExistingData` the stream would start from an empty file. With it, 4 bytes
    // appended to a 10-byte file are written at position 10 and give 14 bytes.
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.write({
        type: 'write',
        position: size,
        data: bytes as Uint8Array<ArrayBuffer>,
      });
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await this._readFile(path)).size;
  }

  /**
   * Removes a file or a whole folder tree. A path that is already gone counts as success, but the
   * root is refused.
   */
  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileError('bad_path', path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this._directory(segments.slice(0, -1), path);
    } catch (error) {
      // With no parent folder there is nothing to delete.
      if (error instanceof FileError) return;
      throw error;
    }
    const name = segments.at(-1)!;
    // The two app directories always exist; deleting one empties it.
    if (segments.length === 1 && (name === SUPPORT || name === TEMPORARY)) {
      const directory = await parent.getDirectoryHandle(name, { create: true });
      for await (const child of directory.keys())
        await directory.removeEntry(child, { recursive: true });
      return;
    }
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      // Only a missing entry is ignored; a locked file, for example, still fails.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const directory = await this._directory(pathSegments(path), path);
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of directory.entries())
      entries.push({ name, kind: handle.kind === 'file' ? 'file' : 'directory' });
    // Sorts by UTF-16 code units, independent of the user's language: "B" comes before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Moves a single file and replaces one already at the target. The whole content passes through
   * memory, and a folder as source fails with "not_a_file".
   */
  async rename(from: string, to: string): Promise<void> {
    if (pathSegments(from).join('/') === pathSegments(to).join('/')) {
      // Copying onto itself and then deleting would lose the file, so nothing is moved. The read
      // is there to throw when the file is missing, as a real rename would.
      await this._readFile(from);
      return;
    }
    // Copy then remove: the copy lands whole (see writeBytes), and this works in every browser
    // that has the private file system, with or without FileSystemHandle.move().
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    // Comes last, so a failed write leaves the source untouched.
    await this.delete(from);
  }

  /**
   * The URL holds on to its data until it is passed to `revokeObjectUrl` or the page goes away, so
   * the caller has to release it.
   */
  async objectUrl(path: string, mimeType?: string): Promise<string> {
    const file = await this._readFile(path);
    return URL.createObjectURL(mimeType ? new Blob([file], { type: mimeType }) : file);
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  async loadAsset(name: string): Promise<Uint8Array> {
    const reply = await fetch(new URL(name, this._assetBase));
    // A single-page host answers unknown paths with its index page instead of a 404.
    const servedIndex =
      reply.headers.get('content-type')?.startsWith('text/html') && !name.endsWith('.html');
    // An HTML reply to "logo.png" therefore counts as missing, while "help.html" may be HTML.
    if (reply.status === 404 || servedIndex) throw new FileError('not_found', name);
    if (!reply.ok) throw new Error(`asset ${name}: HTTP ${reply.status}`);
    return new Uint8Array(await reply.arrayBuffer());
  }

  async loadAssetText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.loadAsset(name));
  }

  /**
   * Walks down without creating anything. `path` is the caller's full path and serves only for the
   * error.
   */
  private async _directory(segments: string[], path: string): Promise<FileSystemDirectoryHandle> {
    let directory = await this._root();
    for (const segment of segments)
      directory = await mapErrors(directory.getDirectoryHandle(segment), path, 'not_a_directory');
    return directory;
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileError('not_a_file', path);
    const parent = await this._directory(segments.slice(0, -1), path);
    return mapErrors(parent.getFileHandle(segments.at(-1)!, { create }), path, 'not_a_file');
  }

  private async _readFile(path: string): Promise<File> {
    return (await this._fileHandle(path, false)).getFile();
  }
}

/**
 * Finds the kind by trying: a folder makes the file probe fail with a DOMException, and the second
 * probe then succeeds. Null means that both failed.
 */
async function entryKind(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<'file' | 'directory' | null> {
  for (const [kind, probe] of [
    ['file', () => parent.getFileHandle(name)],
    ['directory', () => parent.getDirectoryHandle(name)],
  ] as const) {
    try {
      await probe();
      return kind;
    } catch (error) {
      if (!(error instanceof DOMException)) throw error;
    }
  }
  return null;
}

/** The browser's NotFoundError and TypeMismatchError (a file where a directory was wanted, or the reverse) become `FileError`s. */
async function mapErrors<T>(
  work: Promise<T>,
  path: string,
  mismatch: 'not_a_file' | 'not_a_directory',
): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection bypass the catch
    // below.
    return await work;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError')
      throw new FileError('not_found', path);
    if (error instanceof DOMException && error.name === 'TypeMismatchError')
      throw new FileError(mismatch, path);
    throw error;
  }
}
