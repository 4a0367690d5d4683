import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { NarrationEngine } from './engine.ts';
import { Lexicon, lexiconFile } from './lexicon.ts';
import { removeLeftoverTemps, writeAtomically } from './narration_files.ts';
import { splitSentences } from './sentences.ts';
import { spokenForm } from './spoken_form.ts';
import { bytesPerSecond, wavHeader, wavHeaderBytes } from './wav.ts';

export interface AlignEntry {
  text: string;
  start: number;
  end: number;
}

export interface Narration {
  file: string;
  /** Length of the whole WAV file, header included. */
  bytes: number;
  align: AlignEntry[];
  /** Cache key: it changes with everything that changes the sound, so it doubles as the ETag. */
  key: string;
}

export interface VoiceChoice {
  model: string;
  voice: string;
}

export const defaultVoice: VoiceChoice = { model: 'espeak-ng', voice: 'cmn' };

/** The engine and voice a request names; empty values mean the default, unknown ones are refused. */
export function voiceChoice(
  engines: readonly NarrationEngine[],
  model: string | undefined,
  voice: string | undefined,
): VoiceChoice | null {
  const m = model?.trim() || defaultVoice.model;
  const engine = engines.find((e) => e.name === m);
  if (!engine) return null;
  const v = voice?.trim() || engine.defaultVoice;
  return engine.voices.includes(v) ? { model: m, voice: v } : null;
}

// A short breath between sentences; an even count keeps samples aligned.
const pauseBytes = Math.round(bytesPerSecond * 0.3) & ~1;
const speakable = /[\p{L}\p{N}]/u;
/** Every step after the engine that shapes the bytes; part of the cache key. */
const pipeline = `pause ${pauseBytes}; wav 24000 mono`;

interface Plan {
  key: string;
  sentences: { text: string; spoken: ReturnType<typeof spokenForm>['parts'] }[];
}

/** Narrates articles into cached WAV files with their sentence alignment. */
export class Narrator {
  private readonly known = new Map<string, Narration>();
  private readonly running = new Map<string, Promise<Narration>>();
  private readonly plans = new Map<string, Plan>();
  /** Rises with every finished narration, so replies that show durations know when to rebuild. */
  generation = 0;

  constructor(
    private readonly dir: string,
    readonly engines: readonly NarrationEngine[],
    private readonly lexicon = Lexicon.load(lexiconFile),
  ) {
    mkdirSync(dir, { recursive: true });
    removeLeftoverTemps(dir);
  }

  choice(model: string | undefined, voice: string | undefined): VoiceChoice | null {
    return voiceChoice(this.engines, model, voice);
  }

  private engineOf(choice: VoiceChoice): NarrationEngine {
    const engine = this.engines.find((e) => e.name === choice.model);
    if (!engine) throw new Error(`no narration engine ${choice.model}`);
    return engine;
  }

  /**
   * The sentences with what the engine is to say for each, and the cache key. The key covers the
   * spoken form, not the front end's code or the lexicon as a whole: an article whose spoken form
   * did not change keeps its audio, and every one whose did gets new audio.
   */
  private planOf(text: string, choice: VoiceChoice): Plan {
    const id = `${choice.model}\0${choice.voice}\0${text}`;
    const known = this.plans.get(id);
    if (known) return known;
    const engine = this.engineOf(choice);
    const sentences = splitSentences(text).map((s) => ({
      text: s,
      spoken: spokenForm(s, this.lexicon).parts,
    }));
    const hash = createHash('sha256').update(
      `${choice.model}\0${choice.voice}\0${engine.fingerprint}\0${pipeline}`,
    );
    for (const s of sentences) hash.update(`\0${s.text}\0${engine.input(s.spoken)}`);
    const plan = { key: hash.digest('hex').slice(0, 40), sentences };
    this.plans.set(id, plan);
    return plan;
  }

  /** The finished narration, if it exists (in memory or from an earlier run). */
  ready(text: string, choice: VoiceChoice): Narration | undefined {
    const { key } = this.planOf(text, choice);
    const cached = this.known.get(key);
    if (cached) return cached;
    const meta = path.join(this.dir, `${key}.json`);
    const file = path.join(this.dir, `${key}.wav`);
    if (!existsSync(meta) || !existsSync(file)) return undefined;
    const { bytes, align } = JSON.parse(readFileSync(meta, 'utf8')) as Narration;
    const narration: Narration = { file, bytes, align, key };
    this.known.set(key, narration);
    return narration;
  }

  /** Narrates the article unless it is ready; concurrent calls for one article share the work. */
  narrate(text: string, choice: VoiceChoice, urgent: boolean): Promise<Narration> {
    const done = this.ready(text, choice);
    if (done) return Promise.resolve(done);
    const plan = this.planOf(text, choice);
    let job = this.running.get(plan.key);
    if (!job) {
      job = this.produce(plan, choice, urgent).finally(() => this.running.delete(plan.key));
      this.running.set(plan.key, job);
    }
    return job;
  }

  private async produce(plan: Plan, choice: VoiceChoice, urgent: boolean) {
    const engine = this.engineOf(choice);
    const sounds = await Promise.all(
      plan.sentences.map((s) =>
        speakable.test(s.text)
          ? engine.synthesize(s.spoken, choice.voice, urgent)
          : new Int16Array(0),
      ),
    );
    const parts: Buffer[] = [];
    const align: AlignEntry[] = [];
    let offset = 0;
    sounds.forEach((pcm, i) => {
      if (i > 0) {
        parts.push(Buffer.alloc(pauseBytes));
        offset += pauseBytes;
      }
      const bytes = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
      align.push({ text: plan.sentences[i]!.text, start: offset, end: offset + bytes.length });
      parts.push(bytes);
      offset += bytes.length;
    });
    const file = path.join(this.dir, `${plan.key}.wav`);
    await writeAtomically(file, Buffer.concat([wavHeader(offset), ...parts]));
    const narration: Narration = { file, bytes: wavHeaderBytes + offset, align, key: plan.key };
    // The metadata goes last: its presence means the sound file is complete.
    await writeAtomically(
      path.join(this.dir, `${plan.key}.json`),
      JSON.stringify({ bytes: narration.bytes, align }),
    );
    this.known.set(plan.key, narration);
    this.generation += 1;
    return narration;
  }
}
