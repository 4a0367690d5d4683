/*
 * Runs a fixed series of file operations against one `Files` and gathers what came back in a
 * record keyed by step, to be compared with the expected table below. Calls wrapped in `outcome`
 * turn a rejection into text and let the run go on, while a bare await that rejects ends it. Later
 * steps build on files left by earlier ones, so the order matters, and the store must start
 * without a `content` directory.
 */
import type { Files } from './files.ts';

/** How one file operation ended: its value, or the error's code (or name). */
async function outcome(work: Promise<unknown>): Promise<unknown> {
  try {
    const value = await work;
    // Bytes become a plain array so they compare with a literal, and a call that resolves to
    // nothing becomes "done"; an empty file still gives [], since `??` replaces only null and
    // undefined.
    return value instanceof Uint8Array ? Array.from(value) : (value ?? 'done');
  } catch (error) {
    // A `FileError` with code "not_found" gives "error:not_found"; the name is used only when the
    // error has no code.
    const { code, name } = error as { code?: string; name?: string };
    return `error:${code ?? name}`;
  }
}

/**
 * One scenario of file operations, for checking that every `Files` (the in-memory fake and the
 * private file system of the browser) behaves alike: each must give `FILES_CONTRACT_EXPECTED`.
 */
export async function runFilesContract(files: Files): Promise<Record<string, unknown>> {
  const support = await files.supportDirectory();
  const tmp = await files.temporaryDirectory();
  const content = `${support}/content`;
  const log: Record<string, unknown> = { support, tmp };
  // Must come before the directory is created, because the missing parent is what makes it fail.
  log.writeWithoutParent = await outcome(files.writeText(`${content}/version.txt`, '1'));
  await files.createDirectory(`${content}/nested/deeper`);
  // Already created as a parent of "deeper", so this checks that repeating a creation is accepted.
  await files.createDirectory(`${content}/nested`);
  await files.writeText(`${content}/version.txt`, '7');
  // The second write shows replacement: appending would read back as "78".
  await files.writeText(`${content}/version.txt`, '8');
  await files.writeText(`${content}/timeline_china.json`, '{"eras":["秦"]}');
  log.version = await files.readText(`${content}/version.txt`);
  // Only direct children count, so "deeper" is absent from the expected three entries.
  log.listing = await files.list(content);
  log.listFile = await outcome(files.list(`${content}/version.txt`));
  log.readDirectory = await outcome(files.readText(`${content}/nested`));
  log.directoryOverFile = await outcome(files.createDirectory(`${content}/version.txt`));
  log.writeOverDirectory = await outcome(files.writeText(`${content}/nested`, 'x'));

  await files.appendBytes(`${tmp}/download.part`, new Uint8Array([1, 2, 3]));
  await files.appendBytes(`${tmp}/download.part`, new Uint8Array([4]));
  await files.writeText(`${tmp}/audio.mp3`, 'old');
  // The target already holds "old", so the result shows whether the move replaces it with bytes 1
  // to 4.
  await files.rename(`${tmp}/download.part`, `${tmp}/audio.mp3`);
  log.renamed = await outcome(files.readBytes(`${tmp}/audio.mp3`));
  log.length = await files.length(`${tmp}/audio.mp3`);
  log.sourceGone = !(await files.exists(`${tmp}/download.part`));
  // The doubled slash names the same file, so a rename that removed its target first would lose
  // the data.
  await files.rename(`${tmp}/audio.mp3`, `${tmp}//audio.mp3`);
  log.renamedOntoItself = await outcome(files.readBytes(`${tmp}/audio.mp3`));
  log.renameMissing = await outcome(files.rename(`${tmp}/none`, `${tmp}/other`));
  log.empty = await outcome(files.readBytes(await writeEmpty(files, `${tmp}/empty.bin`)));

  await files.delete(content);
  log.afterDelete = [
    await files.exists(`${content}/version.txt`),
    await files.exists(content),
    await files.exists(support),
  ];
  log.deleteMissing = await outcome(files.delete(`${support}/never-was`));
  log.readMissing = await outcome(files.readText(`${support}/nothing.txt`));
  log.lengthMissing = await outcome(files.length(`${support}/nothing.txt`));
  // A path below a file answers false instead of rejecting.
  log.existsUnderFile = await files.exists(`${tmp}/audio.mp3/inner`);
  log.escape = await outcome(files.writeText(`${tmp}/../escape.txt`, 'x'));
  log.relative = await outcome(files.readText('tmp/audio.mp3'));
  // Deleting the root itself must leave it existing but empty.
  await files.delete(tmp);
  log.tmpAfterEmptying = [await files.exists(tmp), await files.list(tmp)];
  return log;
}

async function writeEmpty(files: Files, path: string): Promise<string> {
  await files.writeBytes(path, new Uint8Array());
  return path;
}

export const FILES_CONTRACT_EXPECTED: Record<string, unknown> = {
  support: '/support',
  tmp: '/tmp',
  writeWithoutParent: 'error:not_found',
  version: '8',
  listing: [
    { name: 'nested', kind: 'directory' },
    { name: 'timeline_china.json', kind: 'file' },
    { name: 'version.txt', kind: 'file' },
  ],
  listFile: 'error:not_a_directory',
  readDirectory: 'error:not_a_file',
  directoryOverFile: 'error:not_a_directory',
  writeOverDirectory: 'error:not_a_file',
  renamed: [1, 2, 3, 4],
  length: 4,
  sourceGone: true,
  renamedOntoItself: [1, 2, 3, 4],
  renameMissing: 'error:not_found',
  empty: [],
  afterDelete: [false, false, true],
  deleteMissing: 'done',
  readMissing: 'error:not_found',
  lengthMissing: 'error:not_found',
  existsUnderFile: false,
  escape: 'error:bad_path',
  relative: 'error:bad_path',
  tmpAfterEmptying: [true, []],
};
