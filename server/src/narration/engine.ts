import type { SpokenPart } from './spoken_form.ts';

/**
 * A speech engine: it turns spoken sentences into 24 kHz 16-bit mono PCM, one clip a sentence,
 * whose lengths are the sentence timings. Pauses, loudness and the file format come after it,
 * so another engine (a neural Mandarin voice) plugs in here and nothing else changes.
 */
export interface NarrationEngine {
  /** The "model" a request names. */
  readonly name: string;
  readonly voices: readonly string[];
  readonly defaultVoice: string;
  /** Changes whenever the engine would sound different (its build, its voice settings). */
  readonly fingerprint: string;
  /** What the engine is given for a sentence: its own text form, inline phonemes included. */
  input(parts: readonly SpokenPart[]): string;
  synthesize(parts: readonly SpokenPart[], voice: string, urgent: boolean): Promise<Int16Array>;
  close(): Promise<void>;
}
