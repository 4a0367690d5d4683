/** What the pool sends a synthesis worker, and what comes back. */
export interface SynthRequest {
  id: number;
  /** "wav" synthesises the text; "phonemes" only reports the phonemes, as `espeak-ng -x` prints them. */
  kind: 'wav' | 'phonemes';
  text: string;
  voice: string;
}

export type SynthReply =
  | { id: number; pcm: Int16Array }
  | { id: number; phonemes: string }
  | { id: number; error: string };
