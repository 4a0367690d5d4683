// Narration tools for whoever writes content:
//   --check        every article through the front end and the engine's phonemes; lists each
//                  place the engine would fall back to another language or leave a character unread
//   --say "文字"   the text as spoken (inline phonemes as the engine gets them), then its phonemes
import path from 'node:path';
import { Catalogue } from '../src/content/catalogue.ts';
import { readCatalogueFiles } from '../src/content/catalogue_loader.ts';
import { EspeakEngine } from '../src/narration/espeak_engine.ts';
import { Lexicon, lexiconFile } from '../src/narration/lexicon.ts';
import { checkNarration } from '../src/narration/narration_check.ts';
import { splitSentences } from '../src/narration/sentences.ts';
import { spokenForm } from '../src/narration/spoken_form.ts';

const args = process.argv.slice(2);
const lexicon = Lexicon.load(lexiconFile);
const engine = new EspeakEngine();

async function say(text: string): Promise<void> {
  const inputs = splitSentences(text).map((s) => engine.input(spokenForm(s, lexicon).parts));
  console.log(inputs.join(' '));
  const phonemes = await Promise.all(inputs.map((input) => engine.phonemes(input)));
  console.log(phonemes.map((p) => p.replaceAll('\n', ' ')).join(' '));
}

async function check(): Promise<number> {
  const contentDir = process.env.CONTENT_DIR ?? path.resolve(import.meta.dirname, '../content');
  const catalogue = new Catalogue(readCatalogueFiles(contentDir));
  const started = performance.now();
  const places = await checkNarration(catalogue.articles.values(), engine, lexicon);
  for (const place of places) {
    const more = place.nodeIds.length > 1 ? `（另有 ${place.nodeIds.length - 1} 处同文）` : '';
    console.log(`${place.nodeIds[0]}${more}  ${place.problem}\n    ${place.sentence.trim()}`);
  }
  const articles = new Set(places.map((p) => p.nodeIds[0])).size;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`共 ${places.length} 处，涉及 ${articles} 篇文稿（${seconds} 秒）`);
  return places.length;
}

try {
  if (args[0] === '--say' && args[1]) await say(args.slice(1).join(' '));
  else if (args[0] === '--check') process.exitCode = (await check()) > 0 ? 1 : 0;
  else {
    console.error('用法：npm run narration -- --check | --say "要朗读的文字"');
    process.exitCode = 2;
  }
} finally {
  await engine.close();
}
