import { createMp3Encoder } from 'wasm-media-encoders';
import { sampleRate } from './wav.ts';

/** Constant bit rate keeps byte offsets proportional to time, so ranges and seeking stay exact. */
export const mp3Kbps = 40;
/** Each MPEG-2 layer III frame holds 576 samples; at 24 kHz and 40 kb/s it is 120 bytes, never padded. */
export const frameSamples = 576;
export const frameBytes = (72 * mp3Kbps * 1000) / sampleRate;
/**
 * LAME puts 1105 samples of silence before the sound (its own delay and the decoder's) and ends
 * with two frames more than the input fills; so a segment of n·576 samples decodes to n·576 + 1152.
 */
export const encoderDelay = 1105;
export const encoderTail = 2 * frameSamples;

const encoder = await createMp3Encoder();

/** One segment as CBR mono MP3; segments encoded apart join into one valid stream. */
export function encodeMp3(pcm: Int16Array): Uint8Array {
  encoder.configure({ channels: 1, sampleRate, bitrate: mp3Kbps, outputSampleRate: sampleRate });
  const samples = new Float32Array(pcm.length);
  for (let i = 0; i < pcm.length; i += 1) samples[i] = pcm[i]! / 32768;
  const head = encoder.encode([samples]).slice();
  const tail = encoder.finalize();
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}
