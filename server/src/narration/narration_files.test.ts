import { mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { removeLeftoverTemps, writeAtomically } from './narration_files.ts';
import { Narrator } from './narrator.ts';
import { SynthPool } from './synth_pool.ts';

const freshDir = () => mkdtempSync(path.join(tmpdir(), 'narration-files-'));

/** A temporary file as a killed run leaves it, last written `ageMs` ago. */
function leftover(dir: string, name: string, ageMs: number): void {
  const file = path.join(dir, name);
  writeFileSync(file, 'half');
  const when = (Date.now() - ageMs) / 1000;
  utimesSync(file, when, when);
}

test('a write that fails leaves no temporary file behind', async () => {
  const dir = freshDir();
  // The target is a directory with something in it, so the final rename fails.
  mkdirSync(path.join(dir, 'a.wav', 'busy'), { recursive: true });
  await expect(writeAtomically(path.join(dir, 'a.wav'), Buffer.alloc(1000))).rejects.toThrow();
  expect(readdirSync(dir)).toEqual(['a.wav']);
});

test('start-up removes the temporary files of a killed run, and nothing else', () => {
  const dir = freshDir();
  leftover(dir, 'k1.wav.0a1b2c.tmp', 10 * 60_000);
  leftover(dir, 'k1.json.3d4e5f.tmp', 10 * 60_000);
  leftover(dir, 'k2.wav.111111.tmp', 1000);
  writeFileSync(path.join(dir, 'k3.wav'), 'done');
  new Narrator(dir, [], new SynthPool(1));
  // The young one may be another instance's write under way on shared storage.
  expect(readdirSync(dir).sort()).toEqual(['k2.wav.111111.tmp', 'k3.wav']);
  expect(removeLeftoverTemps(dir, Date.now() + 2 * 60_000)).toBe(1);
  expect(readdirSync(dir)).toEqual(['k3.wav']);
});
