import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { NarrationEngine } from './engine.ts';
import { layout, paragraphGap, sentenceGap, soundOffset } from './layout.ts';
import { Lexicon, lexiconFile } from './lexicon.ts';
import { gainFor, gatedLoudness, loudnessTarget, truePeakCeiling } from './loudness.ts';
import { encoderTail, frameBytes, frameSamples, mp3Kbps } from './mp3.ts';
import { removeLeftoverTemps, writeAtomically } from './narration_files.ts';
import { splitSentences } from './sentences.ts';
import { spokenForm } from './spoken_form.ts';
import type { SynthPool } from './synth_pool.ts';
import { wavHeader, wavHeaderBytes } from './wav.ts';

export interface AlignEntry {
  text: string;
  start: number;
  end: number;
}

export interface Narration {
  /** The CBR MP3 file that is served. */
  file: string;
  mp3Bytes: number;
  /** The same sound as WAV, written only when asked for (tools). */
  wavFile: string;
  /** Length of the sound at 48,000 a second, plus the 44 of a WAV header: the WAV file's size. */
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

const speakable = /[\p{L}\p{N}]/u;
/** Every step after the engine that shapes the bytes; part of the cache key. */
const pipeline = `gaps ${sentenceGap}/${paragraphGap}; ${loudnessTarget} LUFS ${truePeakCeiling} dBTP; mp3 ${mp3Kbps} kb/s`;
const paragraphEnd = /\n\s*$/u;

interface Plan {
  key: string;
  sentences: { text: string; spoken: ReturnType<typeof spokenForm>['parts'] }[];
}

/**
 * Narrates articles: sentences, spoken form, engine, pauses and loudness, then MP3, cached under a
 * key that changes with everything that changes the bytes.
 */
export class Narrator {
  private readonly known = new Map<string, Narration>();
  private readonly running = new Map<string, Promise<Narration>>();
  private readonly plans = new Map<string, Plan>();
  /** Rises with every finished narration, so replies that show durations know when to rebuild. */
  generation = 0;

  private readonly wavJobs = new Map<string, Promise<Narration>>();

  constructor(
    private readonly dir: string,
    readonly engines: readonly NarrationEngine[],
    /** Measures loudness and encodes, off the main thread. */
    private readonly workers: SynthPool,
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
    const file = path.join(this.dir, `${key}.mp3`);
    if (!existsSync(meta) || !existsSync(file)) return undefined;
    const { bytes, mp3Bytes, align } = JSON.parse(readFileSync(meta, 'utf8')) as Narration;
    const wavFile = path.join(this.dir, `${key}.wav`);
    const narration: Narration = { file, mp3Bytes, wavFile, bytes, align, key };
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
      job = this.produce(plan, choice, urgent, false).finally(() => this.running.delete(plan.key));
      this.running.set(plan.key, job);
    }
    return job;
  }

  /**
   * Starts every worker and runs each through a sentence and an encode, so the first listener
   * does not wait for engines to load and code to warm up.
   */
  async warm(): Promise<void> {
    const rounds = Array.from({ length: this.workers.size });
    for (const engine of this.engines) {
      await Promise.all(
        rounds.map(async () => {
          const pcm = await engine.synthesize(['你好。'], engine.defaultVoice, false);
          await this.workers.encode(pcm, 1, false);
        }),
      );
    }
  }

  /** The narration with its WAV file, made again (byte for byte the same) when it is missing. */
  async withWav(text: string, choice: VoiceChoice): Promise<Narration> {
    const narration = await this.narrate(text, choice, true);
    if (existsSync(narration.wavFile)) return narration;
    let job = this.wavJobs.get(narration.key);
    if (!job) {
      const plan = this.planOf(text, choice);
      job = this.produce(plan, choice, true, true).finally(() => this.wavJobs.delete(plan.key));
      this.wavJobs.set(plan.key, job);
    }
    return job;
  }

  private async produce(plan: Plan, choice: VoiceChoice, urgent: boolean, wav: boolean) {
    const engine = this.engineOf(choice);
    const clips = await Promise.all(
      plan.sentences.map(async (s) => {
        if (!speakable.test(s.text)) return { pcm: new Int16Array(0), powers: [] };
        return this.workers.measure(
          await engine.synthesize(s.spoken, choice.voice, urgent),
          urgent,
        );
      }),
    );
    const gain = gainFor(gatedLoudness(clips.flatMap((c) => c.powers)));
    const segments = layout(
      clips.map((c) => c.pcm.length),
      plan.sentences.map((s) => paragraphEnd.test(s.text)),
    );
    const encoded = await Promise.all(
      segments.map((segment, i) => {
        const input = new Int16Array(segment.input);
        input.set(clips[i]!.pcm);
        return this.workers.encode(input, gain, urgent);
      }),
    );
    const samples = segments.reduce((n, s) => n + s.length, 0);
    const align = segments.map((segment, i): AlignEntry => {
      const start = (segment.start + soundOffset) * 2;
      return { text: plan.sentences[i]!.text, start, end: start + clips[i]!.pcm.length * 2 };
    });
    encoded.forEach((e, i) => {
      // The byte-for-time contract rests on this: every frame the same size, none dropped.
      const frames = (segments[i]!.length - encoderTail) / frameSamples + 2;
      if (e.mp3.length !== frames * frameBytes) throw new Error('MP3 segment of unexpected size');
    });
    const key = plan.key;
    const file = path.join(this.dir, `${key}.mp3`);
    const wavFile = path.join(this.dir, `${key}.wav`);
    if (wav) {
      const pcm = new Int16Array(samples);
      encoded.forEach((e, i) => pcm.set(e.pcm, segments[i]!.start + soundOffset));
      const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
      await writeAtomically(wavFile, Buffer.concat([wavHeader(data.length), data]));
    }
    const mp3 = Buffer.concat(encoded.map((e) => e.mp3));
    await writeAtomically(file, mp3);
    const bytes = wavHeaderBytes + samples * 2;
    const narration: Narration = { file, mp3Bytes: mp3.length, wavFile, bytes, align, key };
    // The metadata goes last: its presence means the sound file is complete.
    await writeAtomically(
      path.join(this.dir, `${key}.json`),
      JSON.stringify({ bytes, mp3Bytes: mp3.length, align }),
    );
    this.known.set(key, narration);
    this.generation += 1;
    return narration;
  }
}
