// Prints what the catalogue holds; with --narrate it also narrates every article (cached in DATA_DIR)
// and reports the total length of the audio and how long the narration took.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Catalogue, hiddenEraKeys, type EraEntry } from '../src/content/catalogue.ts';
import { readCatalogueFiles } from '../src/content/catalogue_loader.ts';
import { lineKeys } from '../src/content/catalogue_schema.ts';
import { defaultVoice, Narrator } from '../src/narration/narrator.ts';
import { EspeakEngine } from '../src/narration/espeak_engine.ts';
import { SynthPool } from '../src/narration/synth_pool.ts';
import { bytesPerSecond, wavHeaderBytes } from '../src/narration/wav.ts';

const contentDir = path.resolve(import.meta.dirname, '../content');
const catalogue = new Catalogue(readCatalogueFiles(contentDir));

/** One published era: its items by section, hot picks, deep episodes and the story lengths. */
function eraCounts(era: EraEntry): string {
  // Callers pass eras whose content is published, so content is present here.
  const content = era.content!;
  const sections = content.sections
    .filter((s) => s.items.length > 0)
    .map((s) => `${s.title} ${s.items.length}`)
    .join('、');
  // Lengths are string lengths, so punctuation counts too.
  const stories = content.sections.flatMap((s) => s.items.map((i) => i.narrative.length));
  const deep = content.deep?.episodes ?? [];
  const deepChars = deep.reduce((n, e) => n + e.article.length, 0);
  return `${era.info.name}：条目 ${stories.length} 个（${sections}），故事 ${Math.min(...stories)}—${Math.max(...stories)} 字，热门 ${content.hot.length} 个，深度解析 ${deep.length} 集 ${deepChars} 字`;
}

for (const line of lineKeys) {
  // Hidden eras are dropped first, so both counts below are out of the visible ones. An era with a
  // quick route that is also published is counted in both.
  const eras = catalogue.timelines[line].filter((e) => !hiddenEraKeys.has(e.info.key));
  const quick = eras.filter((e) => e.content?.quick);
  const published = eras.filter((e) => e.content?.published);
  console.log(
    `${line}: ${eras.length} 个朝代，${quick.length} 个有快速路线，${published.length} 个完整发布（${published.map((e) => e.info.name).join('、')}）`,
  );
  for (const era of published) console.log(`  ${eraCounts(era)}`);
}
const items = [...catalogue.items.values()].filter((i) => i.published);
const series = [...catalogue.series.values()];
const episodes = series.reduce((n, s) => n + s.episodes.length, 0);
const articles = [...catalogue.articles.values()];
/**
 * Nodes with the same text share one entry, so it is counted and narrated once: three nodes of
 * which two share a text give 3 articles and 2 texts.
 */
const texts = [...new Set(articles.map((a) => a.text))];
const chars = texts.reduce((n, t) => n + t.length, 0);
console.log(`已发布条目 ${items.length} 个，系列 ${series.length} 个共 ${episodes} 集`);
console.log(
  `推荐页：轮播 ${catalogue.recommend.carousel.length} 张，分区 ${catalogue.recommend.sections.length} 个，专题 ${catalogue.topics.size} 个`,
);
console.log(`可收听节点 ${articles.length} 个，不同文稿 ${texts.length} 篇，共 ${chars} 字`);

if (process.argv.includes('--narrate')) {
  // With DATA_DIR set, narrations are kept under that directory between runs; otherwise a new
  // temporary directory is used, and its path is printed at the end.
  const dataDir = process.env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'narrate-all-'));
  const pool = new SynthPool();
  const narrator = new Narrator(path.join(dataDir, 'narration'), [new EspeakEngine(pool)], pool);
  const started = performance.now();
  let soundBytes = 0;
  const failures: string[] = [];
  await Promise.all(
    texts.map(async (text) => {
      // Caught for each text, so one failure is listed and the others still finish.
      try {
        const narration = await narrator.narrate(text, defaultVoice, false);
        // The await is done before this line, so the shared sum is read and written in one step
        // and parallel narrations do not overwrite each other's additions. The header is taken off
        // because it holds no sound.
        soundBytes += narration.bytes - wavHeaderBytes;
      } catch (error) {
        failures.push(`${text.slice(0, 20)}…：${(error as Error).message}`);
      }
    }),
  );
  // Closed after every narration has settled, since the narrator and its engine both use the pool.
  await pool.close();
  const seconds = (performance.now() - started) / 1000;
  // Bytes over bytes per second gives seconds, and 3600 of those make an hour; this is the length
  // of the audio, while seconds above is the time the work took.
  const hours = soundBytes / bytesPerSecond / 3600;
  console.log(
    `朗读：${texts.length - failures.length}/${texts.length} 篇成功，共 ${hours.toFixed(2)} 小时音频，用时 ${seconds.toFixed(1)} 秒（${dataDir}）`,
  );
  for (const failure of failures) console.log(`  失败：${failure}`);
  // Setting exitCode reports failure to the caller while letting pending output be written, which
  // process.exit could cut short.
  if (failures.length > 0) process.exitCode = 1;
}
