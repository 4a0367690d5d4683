// Catalogue search: the database index (SQLite FTS5 trigram) against a plain scan of the same
// folded texts in memory, over names, phrases and a miss; medians of interleaved rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { searchDocuments } from '../server/src/search/search_documents.ts';
import { foldText, searchKey } from '../server/src/search/search_text.ts';

const queries = ['张骞', '赤壁', '罗马', '丝绸之路', '统一六国', '哈利波特魔法石'];
const rounds = 7;
/**
 * One timing covers 20 × 6 = 120 calls and is divided by that count, so a round adds one average
 * per side.
 */
const repeats = 20;

/**
 * Sorts a copy, so the caller's sample order survives. Seven values give index 3, the true middle;
 * an even count would give the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dataDir = mkdtempSync(path.join(tmpdir(), 'search-bench-'));
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
const search = (q: string) => app.inject({ url: `/api/search?q=${encodeURIComponent(q)}` });
await search('秦'); // builds the index

/**
 * Folded once before timing starts, so a scan pays just for folding its key and testing the texts.
 */
const folded = searchDocuments(app.content.catalogue).map((d) => foldText(d.text));
const scan = (q: string) => {
  const key = searchKey(q);
  return folded.filter((text) => text.includes(key)).length;
};

async function timeEach(run: (q: string) => unknown): Promise<number> {
  const started = performance.now();
  // Queries run one after another. The await applies to the synchronous scan too, so both sides
  // carry its cost.
  for (let i = 0; i < repeats; i += 1) for (const q of queries) await run(q);
  return (performance.now() - started) / (repeats * queries.length);
}

const indexed: number[] = [];
const scanned: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  indexed.push(await timeEach(search));
  scanned.push(await timeEach(scan));
}
const ms = median(indexed);
const base = median(scanned);
console.log(
  `search: ${ms.toFixed(2)} ms a query through the route (index) vs ${base.toFixed(2)} ms for a plain scan of ${folded.length} texts: ${(ms / base).toFixed(2)}×`,
);
// Closed before the directory it was configured to keep its data in is deleted.
await app.close();
rmSync(dataDir, { recursive: true, force: true });
