/*
 * Runs cachedAudioFile on fake files and a fake server. Each test scripts the audio reply, starts
 * with no cached file so that a download must happen, and then checks the progress reports or what
 * is left in the temporary directory.
 */
import { expect, test } from 'vitest';
import { FakeFiles } from '../platform/fake/fake_files.ts';
import { FakeHttp } from '../platform/fake/fake_http.ts';
import { cachedAudioFile } from './audio_download.ts';
import { item } from './player_test_kit.ts';

function context(files: FakeFiles, http: FakeHttp, progress: number[]) {
  return {
    files,
    http,
    baseUrl: 'https://api.example',
    onProgress: (f: number) => progress.push(f),
  };
}

test('a large body reaches the file whole, in order, through a part file', async () => {
  const files = new FakeFiles();
  const http = new FakeHttp();
  // Two chunks make 1,400,000 bytes and pass the 1,048,576-byte batch size, so the body reaches
  // the part file in two appends, each joined from two chunks.
  const chunks = [0, 1, 2, 3].map((n) => new Uint8Array(700_000).fill(n));
  http.on('GET', '/api/podcast/audio/a', { chunks });
  const progress: number[] = [];
  const path = await cachedAudioFile(context(files, http, progress), 'tok', item('a'));
  expect(path).toBe('/tmp/podcast_merged_a__.mp3');
  const bytes = await files.readBytes(path);
  expect(bytes.length).toBe(2_800_000);
  // The first byte of chunks 0, 1 and 2 and the last byte of chunk 3 show a lost or swapped chunk.
  expect([bytes[0], bytes[700_000], bytes[1_400_000], bytes[2_799_999]]).toEqual([0, 1, 2, 3]);
  expect(progress).toEqual([0, 0.25, 0.5, 0.75, 1]);
  expect((await files.list('/tmp')).map((e) => e.name)).toEqual(['podcast_merged_a__.mp3']);
});

test('without an announced length the download completes without progress steps', async () => {
  const files = new FakeFiles();
  const http = new FakeHttp();
  http.on('GET', '/api/podcast/audio/a', { body: new Uint8Array(100), contentLength: null });
  const progress: number[] = [];
  await cachedAudioFile(context(files, http, progress), 'tok', item('a'));
  // A null length counts as a total of 0, which skips both the fractions and the completeness
  // check.
  expect(progress).toEqual([0]);
});

test('a file system failure on the way leaves neither a cache file nor a part file', async () => {
  const files = new FakeFiles();
  const http = new FakeHttp();
  http.on('GET', '/api/podcast/audio/a', { body: new Uint8Array(100) });
  // The rename comes after the whole body is written, so a part file exists at this moment and the
  // error path has to delete it.
  files.failOn('rename', '/tmp', new Error('disk full'));
  await expect(cachedAudioFile(context(files, http, []), 'tok', item('a'))).rejects.toThrow(
    'disk full',
  );
  expect(await files.list('/tmp')).toEqual([]);
});
