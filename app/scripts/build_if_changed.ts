// `vite build`, unless nothing it reads has changed since the last build: `npm start` then starts
// at once. What it reads: the app's own files, the installed packages and the VITE_ settings.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(import.meta.dirname, '..');
const stampFile = path.join(appDir, '.vite', 'build_stamp');
/**
 * Build results and this script's own stamp stay out of the hash; counting them would make each
 * build look like a change on the next run.
 */
const skipped = new Set(['dist', 'node_modules', '.vite']);

function addTree(hash: ReturnType<typeof createHash>, dir: string): void {
  // Sorted by name, because the digest depends on the order in which files are fed in.
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (skipped.has(entry.name)) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) addTree(hash, file);
    else if (entry.isFile())
      hash.update(`${path.relative(appDir, file)}\0`).update(readFileSync(file));
  }
}

function inputsHash(): string {
  const hash = createHash('sha256');
  addTree(hash, appDir);
  // Stands in for the installed packages, since `node_modules` is skipped.
  hash.update(readFileSync(path.join(appDir, '..', 'package-lock.json')));
  const settings = Object.entries(process.env).filter(([name]) => name.startsWith('VITE_'));
  hash.update(JSON.stringify(settings.sort()));
  return hash.digest('hex');
}

const wanted = inputsHash();
/**
 * Deleting either `dist/index.html` or the stamp forces a build.
 */
const built = existsSync(path.join(appDir, 'dist', 'index.html')) && existsSync(stampFile);
if (built && readFileSync(stampFile, 'utf8') === wanted) {
  console.log('app: unchanged since the last build, kept as it is');
} else {
  // A failed build throws here, so no stamp is written and the next run tries again. The hash
  // predates the build, so a file edited meanwhile also triggers another one.
  execFileSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' });
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, wanted);
}
