import { encoderDelay, encoderTail, frameSamples } from './mp3.ts';
import { sampleRate } from './wav.ts';

/** The breath after a sentence, and after a paragraph about twice as long. */
export const sentenceGap = Math.round(sampleRate * 0.6);
export const paragraphGap = Math.round(sampleRate * 1.2);
const endGap = Math.round(sampleRate * 0.3);

export interface Segment {
  /** Where the segment starts on the narration's timeline, in samples. */
  start: number;
  /** Samples given to the encoder: the sentence, then silence, a whole number of frames. */
  input: number;
  /** Samples the segment lasts once decoded. */
  length: number;
}

/**
 * Lays sentences out so that each can be encoded on its own and the pieces joined: a segment is a
 * sentence and the pause after it, padded to whole frames; the encoder's delay comes before the
 * sentence, its tail is part of the pause. The timeline is what a player decodes.
 */
export function layout(clips: readonly number[], paragraphEnds: readonly boolean[]): Segment[] {
  let start = 0;
  return clips.map((clip, i) => {
    const gap = i === clips.length - 1 ? endGap : paragraphEnds[i] ? paragraphGap : sentenceGap;
    const frames = Math.max(1, Math.ceil((clip + gap - encoderTail) / frameSamples));
    const segment = {
      start,
      input: frames * frameSamples,
      length: frames * frameSamples + encoderTail,
    };
    start += segment.length;
    return segment;
  });
}

/** Where a sentence's sound begins inside its segment. */
export const soundOffset = encoderDelay;
