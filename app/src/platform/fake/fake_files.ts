/*
 * Keeps files, directories and assets in maps and sets keyed by normalised absolute path, so file
 * code can run without a disk. Path operations normalise their argument first, and those that can
 * be made to fail then consult the injected failures before they touch any data. Writes, appends
 * and rename targets go through one shared guard that demands an existing parent directory. Bytes
 * are copied on the way in and out, so a caller changing its array cannot alter stored content.
 * Assets live apart, by plain name, and injected failures do not affect them.
 */
import { FileError, pathSegments, type DirectoryEntry, type Files } from '../files.ts';

export type FileOperation = 'read' | 'write' | 'delete' | 'createDirectory' | 'rename' | 'list';

interface InjectedFailure {
  operation: FileOperation;
  /**
   * Compared as plain text, not by segment: "/tmp/a" also hits "/tmp/ab".
   */
  pathPrefix: string;
  error: Error;
}

/** An in-memory file system with the same rules as the real one. */
export class FakeFiles implements Files {
  /** Directory paths ("/support", "/support/content") and file contents by path. */
  private readonly _directories = new Set<string>(['/', '/support', '/tmp']);
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _assets = new Map<string, Uint8Array>();
  private readonly _failures: InjectedFailure[] = [];
  private readonly _urls = new Map<string, string>();
  private _nextUrl = 1;

  async supportDirectory(): Promise<string> {
    return '/support';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  /** Makes every later `operation` on a path starting with `pathPrefix` fail with `error`. */
  failOn(
    operation: FileOperation,
    pathPrefix = '/',
    error = new Error(`${operation} failed`),
  ): void {
    // Failures stay active until `clearFailures`; when several match, the one registered first is
    // thrown.
    this._failures.push({ operation, pathPrefix, error });
  }

  clearFailures(): void {
    this._failures.length = 0;
  }

  addAsset(name: string, content: string | Uint8Array): void {
    this._assets.set(name, toBytes(content));
  }

  /** Object URLs handed out and not revoked, by URL, with the path they stand for. */
  get liveObjectUrls(): ReadonlyMap<string, string> {
    return this._urls;
  }

  async exists(path: string): Promise<boolean> {
    const key = normalise(path);
    // Takes no injected failure, so a test can still inspect the outcome while other operations
    // are failing.
    return this._files.has(key) || this._directories.has(key);
  }

  async createDirectory(path: string): Promise<void> {
    const key = normalise(path);
    this._check('createDirectory', key);
    let current = '';
    // Walks down from the root: "/support/a/b" adds "/support", "/support/a" and "/support/a/b".
    // Directories already present are left as they are, so repeating the call is harmless.
    for (const segment of pathSegments(key)) {
      current += `/${segment}`;
      if (this._files.has(current)) throw new FileError('not_a_directory', current);
      this._directories.add(current);
    }
  }

  async readText(path: string): Promise<string> {
    // Malformed UTF-8 becomes replacement characters instead of throwing, and a leading byte order
    // mark is dropped.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const key = normalise(path);
    this._check('read', key);
    return this._file(key).slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = this._writable(path);
    this._files.set(key, bytes.slice());
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = this._writable(path);
    // A missing file counts as empty, so the first append creates it.
    const old = this._files.get(key) ?? new Uint8Array();
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old);
    joined.set(bytes, old.length);
    this._files.set(key, joined);
  }

  async length(path: string): Promise<number> {
    const key = normalise(path);
    this._check('read', key);
    return this._file(key).length;
  }

  async delete(path: string): Promise<void> {
    const key = normalise(path);
    this._check('delete', key);
    this._files.delete(key);
    // The added slash keeps siblings apart: deleting "/support/a" removes "/support/a/b.txt" but
    // not "/support/ab". A path that does not exist passes through without an error.
    for (const name of [...this._files.keys()])
      if (name.startsWith(`${key}/`)) this._files.delete(name);
    // The two base directories themselves survive, so files can still be written directly under
    // them afterwards.
    if (key === '/support' || key === '/tmp') return;
    this._directories.delete(key);
    for (const name of [...this._directories])
      if (name.startsWith(`${key}/`)) this._directories.delete(name);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const key = normalise(path);
    this._check('list', key);
    if (!this._directories.has(key))
      throw new FileError(this._files.has(key) ? 'not_a_directory' : 'not_found', key);
    // The root already ends in a slash; adding another would match no child.
    const prefix = key === '/' ? '/' : `${key}/`;
    const entries: DirectoryEntry[] = [];
    for (const name of this._directories)
      if (isChild(prefix, name))
        entries.push({ name: name.slice(prefix.length), kind: 'directory' });
    for (const name of this._files.keys())
      if (isChild(prefix, name)) entries.push({ name: name.slice(prefix.length), kind: 'file' });
    // Compares code units rather than using a locale, so the order is the same on every machine:
    // "B" comes before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from);
    this._check('rename', source);
    const bytes = this._file(source);
    // Checked before anything changes, so a bad target leaves the source in place. This also means
    // an injected "write" failure on the target stops a rename.
    const target = this._writable(to);
    // Removing the source before setting the target matters when both are the same path: the other
    // order would lose the file.
    this._files.delete(source);
    this._files.set(target, bytes);
  }

  async objectUrl(path: string): Promise<string> {
    const key = normalise(path);
    this._check('read', key);
    // Called just for its error when the path is missing or is a directory.
    this._file(key);
    // The counter gives each call a new URL, even for the same path, so each one must be revoked
    // separately.
    const url = `blob:fake/${this._nextUrl++}`;
    this._urls.set(url, key);
    return url;
  }

  revokeObjectUrl(url: string): void {
    this._urls.delete(url);
  }

  async loadAsset(name: string): Promise<Uint8Array> {
    const bytes = this._assets.get(name);
    if (bytes === undefined) throw new FileError('not_found', name);
    return bytes.slice();
  }

  async loadAssetText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.loadAsset(name));
  }

  private _file(key: string): Uint8Array {
    const bytes = this._files.get(key);
    if (bytes === undefined)
      throw new FileError(this._directories.has(key) ? 'not_a_file' : 'not_found', key);
    return bytes;
  }

  private _writable(path: string): string {
    const key = normalise(path);
    this._check('write', key);
    if (this._directories.has(key)) throw new FileError('not_a_file', key);
    // "/tmp/part" gives "/tmp"; for "/part" the slice is empty, so the root is used.
    const parent = key.slice(0, key.lastIndexOf('/')) || '/';
    if (!this._directories.has(parent)) throw new FileError('not_found', parent);
    return key;
  }

  private _check(operation: FileOperation, key: string): void {
    const failure = this._failures.find(
      (f) => f.operation === operation && key.startsWith(f.pathPrefix),
    );
    if (failure) throw failure.error;
  }
}

function normalise(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/**
 * True for direct children only: with prefix "/support/", "/support/a" passes, "/support/a/b"
 * fails on its inner slash, and the length test stops the root from listing itself.
 */
function isChild(prefix: string, name: string): boolean {
  return (
    name.startsWith(prefix) &&
    name.length > prefix.length &&
    !name.slice(prefix.length).includes('/')
  );
}

function toBytes(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
}
