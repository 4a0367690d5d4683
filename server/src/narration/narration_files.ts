import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { rename, rm, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';

const tempSuffix = '.tmp';

/** Writes beside the target and renames, so a reader never sees half a file; on failure nothing stays. */
export async function writeAtomically(file: string, data: Buffer | string): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString('hex')}${tempSuffix}`;
  try {
    await writeFile(temp, data);
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** A write takes seconds at most; a younger file may belong to another instance on shared storage. */
const abandonedAfterMs = 60_000;

/** Half-written files of a run that was killed: nothing else can ever finish them. */
export function removeLeftoverTemps(dir: string, now = Date.now()): number {
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(tempSuffix)) continue;
    const file = path.join(dir, name);
    const modified = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? now;
    if (now - modified < abandonedAfterMs) continue;
    rmSync(file, { force: true });
    removed += 1;
  }
  return removed;
}

/** Bytes an unprivileged process may still write on the disk holding `dir`. */
export async function freeBytes(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}
