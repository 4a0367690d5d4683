import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { splitSentences } from './sentences.ts';
import type { SynthPool } from './synth_pool.ts';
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
  /** Cache key; stable for one article, engine and voice, so it doubles as the ETag. */
  key: string;
}

export interface VoiceChoice {
  model: string;
  voice: string;
}

export const defaultVoice: VoiceChoice = { model: 'espeak-ng', voice: 'cmn' };
const voicesByModel: Record<string, readonly string[]> = {
  'espeak-ng': ['cmn', 'cmn-latn-pinyin'],
};

/** The engine and voice a request names; empty values mean the default, unknown ones are refused. */
export function voiceChoice(
  model: string | undefined,
  voice: string | undefined,
): VoiceChoice | null {
  const m = model?.trim() || defaultVoice.model;
  const voices = voicesByModel[m];
  if (!voices) return null;
  const v = voice?.trim() || (m === defaultVoice.model ? defaultVoice.voice : voices[0]!);
  return voices.includes(v) ? { model: m, voice: v } : null;
}

// A short breath between sentences; an even count keeps samples aligned.
const pauseBytes = Math.round(bytesPerSecond * 0.3) & ~1;
const speakable = /[\p{L}\p{N}]/u;

/** Narrates articles into cached WAV files with their sentence alignment. */
export class Narrator {
  private readonly known = new Map<string, Narration>();
  private readonly running = new Map<string, Promise<Narration>>();
  /** Rises with every finished narration, so replies that show durations know when to rebuild. */
  generation = 0;

  constructor(
    private readonly dir: string,
    private readonly pool: SynthPool,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  private keyOf(text: string, choice: VoiceChoice): string {
    return createHash('sha256')
      .update(`${choice.model}\0${choice.voice}\0${text}`)
      .digest('hex')
      .slice(0, 40);
  }

  /** The finished narration, if it exists (in memory or from an earlier run). */
  ready(text: string, choice: VoiceChoice): Narration | undefined {
    const key = this.keyOf(text, choice);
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
    const key = this.keyOf(text, choice);
    let job = this.running.get(key);
    if (!job) {
      job = this.produce(key, text, choice, urgent).finally(() => this.running.delete(key));
      this.running.set(key, job);
    }
    return job;
  }

  private async produce(key: string, text: string, choice: VoiceChoice, urgent: boolean) {
    const sentences = splitSentences(text);
    const sounds = await Promise.all(
      sentences.map((s) =>
        speakable.test(s)
          ? this.pool.synthesize(s.trim(), choice.voice, urgent)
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
      align.push({ text: sentences[i]!, start: offset, end: offset + bytes.length });
      parts.push(bytes);
      offset += bytes.length;
    });
    const file = path.join(this.dir, `${key}.wav`);
    await writeAtomically(file, Buffer.concat([wavHeader(offset), ...parts]));
    const narration: Narration = { file, bytes: wavHeaderBytes + offset, align, key };
    // The metadata goes last: its presence means the sound file is complete.
    await writeAtomically(
      path.join(this.dir, `${key}.json`),
      JSON.stringify({ bytes: narration.bytes, align }),
    );
    this.known.set(key, narration);
    this.generation += 1;
    return narration;
  }
}

async function writeAtomically(file: string, data: Buffer | string): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temp, data);
  await rename(temp, file);
}
