// Prints how long each era's deep series runs when narrated (cached in DATA_DIR or a temp dir).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Catalogue } from '../src/content/catalogue.ts';
import { readCatalogueFiles } from '../src/content/catalogue_loader.ts';
import { defaultVoice, Narrator } from '../src/narration/narrator.ts';
import { EspeakEngine } from '../src/narration/espeak_engine.ts';
import { SynthPool } from '../src/narration/synth_pool.ts';
import { bytesPerSecond, wavHeaderBytes } from '../src/narration/wav.ts';

const catalogue = new Catalogue(
  readCatalogueFiles(path.resolve(import.meta.dirname, '../content')),
);
const dataDir = process.env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'deep-minutes-'));
const pool = new SynthPool();
const narrator = new Narrator(path.join(dataDir, 'narration'), [new EspeakEngine(pool)], pool);
/**
 * Era keys given as arguments limit the run to those eras; with none, each deep series is
 * measured.
 */
const wanted = process.argv.slice(2);
for (const series of catalogue.series.values()) {
  // The key is the middle of the node id: route_tang_deep gives tang. Series with ids of another
  // shape give undefined and are skipped.
  const key = /^route_(.+)_deep$/.exec(series.nodeId)?.[1];
  if (!key || (wanted.length > 0 && !wanted.includes(key))) continue;
  // Episodes of one series are narrated together, but the next series waits for them, so the lines
  // print in catalogue order.
  const seconds = await Promise.all(
    series.episodes.map(async (e) => {
      const n = await narrator.narrate(e.text, defaultVoice, false);
      return (n.bytes - wavHeaderBytes) / bytesPerSecond;
    }),
  );
  // Adds up seconds, printed as minutes: 754 seconds shows as 12.6.
  const total = seconds.reduce((a, b) => a + b, 0);
  const chars = series.episodes.reduce((n, e) => n + e.text.length, 0);
  console.log(`${key}: ${series.episodes.length} 集，${chars} 字，${(total / 60).toFixed(1)} 分钟`);
}
await pool.close();
