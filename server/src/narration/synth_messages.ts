/** What the pool sends a synthesis worker, and what comes back. */
export interface SynthRequest {
  id: number;
  text: string;
  voice: string;
}

export type SynthReply = { id: number; pcm: Int16Array } | { id: number; error: string };
