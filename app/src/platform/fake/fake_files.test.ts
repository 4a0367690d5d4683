/*
 * Pins down the rules of the in-memory file system: parents must exist before a write, rename
 * replaces its target, delete takes a whole tree, and odd paths are refused. It also covers the
 * test controls, namely injected failures and named assets. Each case builds its own instance, so
 * no state passes between them.
 */
import { describe, expect, test } from 'vitest';
import { FileError } from '../files.ts';
import { FakeFiles } from './fake_files.ts';

describe('FakeFiles', () => {
  test('writing needs the parent directory, which createDirectory makes with its parents', async () => {
    const files = new FakeFiles();
    // `/support` exists from the start but `/support/content` does not, so the missing parent is
    // what makes this fail.
    await expect(files.writeText('/support/content/version.txt', '3')).rejects.toMatchObject({
      code: 'not_found',
    });
    await files.createDirectory('/support/content/deep');
    await files.writeText('/support/content/version.txt', '3');
    expect(await files.readText('/support/content/version.txt')).toBe('3');
    // The order is by name across both kinds, not directories first: "deep" sorts before
    // "version.txt".
    expect(await files.list('/support/content')).toEqual([
      { name: 'deep', kind: 'directory' },
      { name: 'version.txt', kind: 'file' },
    ]);
  });

  test('append, length, rename over an existing file, delete of a directory tree', async () => {
    const files = new FakeFiles();
    // `/tmp` is there from the start, and appending to a missing file creates it, so no setup is
    // needed.
    await files.appendBytes('/tmp/part', new Uint8Array([1, 2]));
    await files.appendBytes('/tmp/part', new Uint8Array([3]));
    await files.writeText('/tmp/final', 'old');
    await files.rename('/tmp/part', '/tmp/final');
    expect([...(await files.readBytes('/tmp/final'))]).toEqual([1, 2, 3]);
    expect(await files.length('/tmp/final')).toBe(3);
    expect(await files.exists('/tmp/part')).toBe(false);
    await files.createDirectory('/support/a/b');
    await files.writeText('/support/a/b/c.txt', 'x');
    await files.delete('/support/a');
    expect(await files.exists('/support/a/b/c.txt')).toBe(false);
    expect(await files.exists('/support/a')).toBe(false);
  });

  // The class of the error is all that is checked, so a refusal with another `FileError` code
  // would pass too.
  test.each(['/tmp/../support/x', 'tmp/x', '/tmp/./x'])('refuses the path %s', async (path) => {
    await expect(new FakeFiles().writeText(path, 'x')).rejects.toBeInstanceOf(FileError);
  });

  test('injected failures hit only their operation and path', async () => {
    const files = new FakeFiles();
    files.failOn('write', '/tmp/podcast_logo.png', new Error('disk full'));
    await expect(files.writeText('/tmp/podcast_logo.png', 'x')).rejects.toThrow('disk full');
    await files.writeText('/tmp/other.png', 'x');
    // The injected failure strikes before anything is stored, so no partial file remains.
    expect(await files.exists('/tmp/podcast_logo.png')).toBe(false);
  });

  test('assets are read by name', async () => {
    const files = new FakeFiles();
    files.addAsset('assets/content_snapshot.json', '{"v":1}');
    expect(await files.loadAssetText('assets/content_snapshot.json')).toBe('{"v":1}');
    await expect(files.loadAsset('assets/missing.png')).rejects.toMatchObject({
      code: 'not_found',
    });
  });
});
