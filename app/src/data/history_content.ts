import { backendHttpUrl } from '../config.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { HistoryEra } from './history_era.ts';
import { HistoryEraContent } from './history_era_content.ts';
import {
  arrayOr,
  expectObject,
  isJsonObject,
  objectOr,
  objectsIn,
  optionalInteger,
  optionalText,
  textOr,
  type JsonObject,
} from './json_fields.ts';

const snapshotAsset = 'assets/content_snapshot.json';
const lines = [
  [0, 'china'],
  [1, 'world'],
] as const;
/** Eras the app keeps in its data but does not list on the timeline. */
const hiddenEraKeys = new Set(['jindai', 'modern', 'xiandai']);

/** A non-2xx content reply: the message is the status code, the URL rides along for the log. */
export class ContentHttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(String(status));
    this.name = 'ContentHttpError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}, uri = ${this.url}`;
  }
}

function log(line: string): void {
  console.log(`HistoryContent: ${line}`);
}

/**
 * The two timelines, from three layers read in order: the snapshot shipped with the app, the disk
 * cache of the last server reply, and one background refresh taken only for a higher version.
 */
export class HistoryContent extends ChangeNotifier {
  private static _instance: HistoryContent | null = null;

  static get instance(): HistoryContent {
    HistoryContent._instance ??= new HistoryContent();
    return HistoryContent._instance;
  }

  private _version = 0;
  private readonly _timelines = new Map<number, readonly HistoryEra[]>([
    [0, []],
    [1, []],
  ]);
  private readonly _eraContent = new Map<string, HistoryEraContent>();
  private _cacheDir: string | null = null;
  private _refresh: Promise<void> = Promise.resolve();

  get contentVersion(): number {
    return this._version;
  }

  /** Ends when the refresh started by `load` has ended, whatever its outcome. */
  get refreshed(): Promise<void> {
    return this._refresh;
  }

  eraContent(key: string): HistoryEraContent | undefined {
    return this._eraContent.get(key);
  }

  /** The line's eras in stored order, without the hidden ones; a new list on every call. */
  timeline(line: number): HistoryEra[] {
    return (this._timelines.get(line) ?? []).filter((era) => !hiddenEraKeys.has(era.key));
  }

  async load(): Promise<void> {
    await this._openCacheDir();
    await this._loadSnapshot();
    await this._loadDiskCache();
    log(
      `已载入内容版本 ${this._version}：china ${this.timeline(0).length} 个朝代，world ${this.timeline(1).length} 个朝代`,
    );
    this._refresh = this._refreshFromServer();
  }

  private async _openCacheDir(): Promise<void> {
    try {
      this._cacheDir = `${await platform().files.supportDirectory()}/content`;
      await platform().files.createDirectory(this._cacheDir);
    } catch (error) {
      log(`缓存目录不可用：${error}`);
    }
  }

  private async _loadSnapshot(): Promise<void> {
    try {
      const text = await platform().files.loadAssetText(snapshotAsset);
      const snapshot = expectObject(JSON.parse(text), 'the snapshot');
      this._version = optionalInteger(snapshot, 'version') ?? 0;
      const timelines = objectOr(snapshot, 'timelines');
      for (const [index, line] of lines) {
        const eras = timelines[line];
        if (Array.isArray(eras)) this._timelines.set(index, this._parseEras(eras));
      }
      for (const [key, detail] of Object.entries(objectOr(snapshot, 'era_details')))
        if (isJsonObject(detail)) this._eraContent.set(key, HistoryEraContent.fromJson(detail));
    } catch (error) {
      log(`内置快照不可用：${error}`);
    }
  }

  private async _loadDiskCache(): Promise<void> {
    const dir = this._cacheDir;
    if (dir === null) return;
    const files = platform().files;
    try {
      if (!(await files.exists(`${dir}/version.txt`))) return;
      const cachedVersion = parseVersionText(await files.readText(`${dir}/version.txt`));
      if (cachedVersion < this._version) {
        await this._deleteEraCacheFiles();
        return;
      }
      for (const [index, line] of lines) {
        const path = `${dir}/timeline_${line}.json`;
        if (!(await files.exists(path))) continue;
        const reply = expectObject(JSON.parse(await files.readText(path)), path);
        this._timelines.set(index, this._parseEras(arrayOr(reply, 'eras')));
      }
      // Taken only once every cached line has been read: a damaged file must not claim a version
      // whose content never arrived, or the refresh would skip the very version it needs.
      this._version = cachedVersion;
    } catch (error) {
      log(`读磁盘缓存失败：${error}`);
    }
  }

  private async _refreshFromServer(): Promise<void> {
    try {
      const serverVersion =
        optionalInteger(await this._getJson('/api/content/version'), 'version') ?? 0;
      if (this._version >= serverVersion) return;
      for (const [index, line] of lines) {
        const reply = await this._getJson(`/api/content/timeline?line=${line}`);
        this._timelines.set(index, this._parseEras(arrayOr(reply, 'eras')));
        await this._writeCache(`timeline_${line}.json`, JSON.stringify(reply));
      }
      this._version = serverVersion;
      this._eraContent.clear();
      await this._deleteEraCacheFiles();
      // Last, so that an interrupted refresh leaves the old number and is fetched again.
      await this._writeCache('version.txt', String(serverVersion));
      this.notifyListeners();
    } catch (error) {
      log(`检查内容更新失败：${error}`);
    }
  }

  private async _getJson(path: string): Promise<JsonObject> {
    const url = `${backendHttpUrl()}${path}`;
    const reply = await platform().http.send({ url });
    if (reply.status < 200 || reply.status > 299) throw new ContentHttpError(reply.status, url);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(reply.body);
    return expectObject(JSON.parse(text), url);
  }

  private _parseEras(list: readonly unknown[]): HistoryEra[] {
    return objectsIn(list).map((era) => {
      const key = textOr(era, 'key', '');
      const name = textOr(era, 'name', '');
      const range = textOr(era, 'range', '');
      const published = era['published'] === true;
      // Nodes are not kept, but a wrong-typed one still makes the document unusable.
      for (const node of objectsIn(arrayOr(era, 'nodes')))
        for (const field of ['id', 'title', 'subtitle', 'years']) optionalText(node, field);
      return new HistoryEra(key, name, range, published);
    });
  }

  private async _writeCache(name: string, text: string): Promise<void> {
    if (this._cacheDir === null) return;
    try {
      await platform().files.writeText(`${this._cacheDir}/${name}`, text);
    } catch (error) {
      log(`写缓存失败 ${name}：${error}`);
    }
  }

  private async _deleteEraCacheFiles(): Promise<void> {
    const dir = this._cacheDir;
    if (dir === null) return;
    const files = platform().files;
    try {
      for (const entry of await files.list(dir))
        if (entry.kind === 'file' && entry.name.startsWith('era_') && entry.name.endsWith('.json'))
          await files.delete(`${dir}/${entry.name}`);
    } catch (error) {
      log(`清理时代缓存失败：${error}`);
    }
  }
}

/** The decimal number in "version.txt"; anything else reads as 0. */
function parseVersionText(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}
