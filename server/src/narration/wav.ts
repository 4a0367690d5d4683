export const sampleRate = 24_000;
export const bytesPerSecond = sampleRate * 2;
export const wavHeaderBytes = 44;

/** The 16-bit mono samples and rate of a PCM WAV file. */
export function readWav(file: Uint8Array): { rate: number; samples: Int16Array } {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const tag = (at: number) => String.fromCharCode(...file.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let rate = 0;
  for (let at = 12; at + 8 <= file.byteLength;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') {
      const channels = view.getUint16(at + 10, true);
      const bits = view.getUint16(at + 22, true);
      if (channels !== 1 || bits !== 16) throw new Error('expected 16-bit mono PCM');
      rate = view.getUint32(at + 12, true);
    } else if (tag(at) === 'data') {
      // Synthesisers streaming to a file may leave the size unset; take what is there.
      const length = Math.min(size, file.byteLength - at - 8) & ~1;
      const samples = new Int16Array(length / 2);
      for (let i = 0; i < samples.length; i += 1) samples[i] = view.getInt16(at + 8 + i * 2, true);
      if (!rate) throw new Error('WAV data before its format');
      return { rate, samples };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('WAV file without data');
}

/** Linear-interpolation resampling; plenty for speech heading to a phone speaker. */
export function resample(samples: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return samples;
  const out = new Int16Array(Math.round((samples.length * to) / from));
  const step = from / to;
  for (let i = 0; i < out.length; i += 1) {
    const pos = i * step;
    const left = Math.floor(pos);
    const a = samples[left] ?? 0;
    const b = samples[left + 1] ?? a;
    out[i] = Math.round(a + (b - a) * (pos - left));
  }
  return out;
}

/** The 44-byte header of a 24 kHz 16-bit mono WAV file holding `dataBytes` of sound. */
export function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(wavHeaderBytes);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(sampleRate, 24);
  h.writeUInt32LE(bytesPerSecond, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}
