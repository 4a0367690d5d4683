/** What the pool sends a synthesis worker, and what comes back. */
export type SynthRequest =
  | { id: number; kind: 'wav' | 'phonemes'; text: string; voice: string }
  /** Trims a sentence's silence and measures its loudness blocks. */
  | { id: number; kind: 'measure'; pcm: Int16Array }
  /** Brings a segment to the narration's gain under the true-peak ceiling, and encodes it as MP3. */
  | { id: number; kind: 'mp3'; pcm: Int16Array; gain: number };

export type SynthReply =
  | { id: number; pcm: Int16Array; powers?: number[]; mp3?: Uint8Array }
  | { id: number; phonemes: string }
  | { id: number; error: string };
