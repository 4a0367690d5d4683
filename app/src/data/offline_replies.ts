import { ApiException, type ApiClient, type JsonObject } from '../api/api_client.ts';
import { platform } from '../platform/platform.ts';
import { showSnackBar } from '../toolkit/snack_bar.tsx';
import { fnv1aHex } from '../utils/text_hash.ts';
import { isJsonObject } from './json_fields.ts';

const folder = 'offline_replies';
const keptReplies = 400;

export interface KeptReply {
  reply: JsonObject;
  /** Read from the device because the server could not be reached. */
  offline: boolean;
}

async function folderPath(): Promise<string> {
  const dir = `${await platform().files.supportDirectory()}/${folder}`;
  await platform().files.createDirectory(dir);
  return dir;
}

async function fileOf(path: string): Promise<string> {
  return `${await folderPath()}/${fnv1aHex(path)}.json`;
}

async function keep(path: string, reply: JsonObject): Promise<void> {
  const file = await fileOf(path);
  await platform().files.writeText(file, JSON.stringify({ path, saved: Date.now(), reply }));
  await prune();
}

async function kept(path: string): Promise<JsonObject | null> {
  try {
    const stored: unknown = JSON.parse(await platform().files.readText(await fileOf(path)));
    // Two paths may share a file name: the stored path must be this one.
    if (isJsonObject(stored) && stored.path === path && isJsonObject(stored.reply)) return stored.reply;
  } catch {
    // Nothing kept, or a damaged file: as if nothing were kept.
  }
  return null;
}

let writes = 0;

/** Every so many writes, the oldest replies beyond the limit are removed. */
async function prune(): Promise<void> {
  writes += 1;
  if (writes % 50 !== 0) return;
  const files = platform().files;
  const dir = await folderPath();
  const entries = (await files.list(dir)).filter((e) => e.kind === 'file');
  if (entries.length <= keptReplies) return;
  const dated = await Promise.all(
    entries.map(async (e) => {
      try {
        const stored: unknown = JSON.parse(await files.readText(`${dir}/${e.name}`));
        return { name: e.name, saved: isJsonObject(stored) ? Number(stored.saved) || 0 : 0 };
      } catch {
        return { name: e.name, saved: 0 };
      }
    }),
  );
  dated.sort((a, b) => a.saved - b.saved);
  for (const old of dated.slice(0, dated.length - keptReplies)) await files.delete(`${dir}/${old.name}`);
}

/**
 * A content reply, kept on the device whenever it arrives; when the server cannot be reached the
 * last kept reply stands in. A refusal by the server (an ApiException) is never covered up.
 */
export async function getKeptReply(
  api: ApiClient,
  path: string,
  options: { auth?: boolean } = {},
): Promise<KeptReply> {
  try {
    const reply = await api.get(path, options);
    void keep(path, reply).catch((error: unknown) => console.log(`[offline] 保存内容失败: ${error}`));
    return { reply, offline: false };
  } catch (error) {
    if (error instanceof ApiException) throw error;
    const stored = await kept(path);
    if (stored === null) throw error;
    return { reply: stored, offline: true };
  }
}

/** The reply for a screen; a kept one shown offline says so. */
export async function getForScreen(
  api: ApiClient,
  path: string,
  options: { auth?: boolean } = {},
): Promise<JsonObject> {
  const { reply, offline } = await getKeptReply(api, path, options);
  if (offline) showSnackBar('当前离线，显示的是上次打开时保存的内容', { duration: 4000 });
  return reply;
}
