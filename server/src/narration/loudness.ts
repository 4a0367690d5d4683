/**
 * Loudness after ITU-R BS.1770-4 (K-weighting, 400 ms blocks, absolute and relative gates) and
 * true peak by 4× oversampling, for 16-bit mono PCM, and the gain and limiter that bring a
 * narration to a target. Filters are derived for the sample rate, as libebur128 does.
 */

type Biquad = { b: [number, number, number]; a: [number, number] };

function kWeighting(rate: number): Biquad[] {
  let f0 = 1681.974450955533;
  const gain = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / rate);
  const vh = 10 ** (gain / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf: Biquad = {
    b: [
      (vh + (vb * k) / q + k * k) / a0,
      (2 * (k * k - vh)) / a0,
      (vh - (vb * k) / q + k * k) / a0,
    ],
    a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  };
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / rate);
  a0 = 1 + k / q + k * k;
  const highPass: Biquad = { b: [1, -2, 1], a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0] };
  return [shelf, highPass];
}

function filtered(x: Float64Array, { b, a }: Biquad): Float64Array {
  const y = new Float64Array(x.length);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0; // prettier-ignore
  for (let i = 0; i < x.length; i += 1) {
    const v = b[0] * x[i]! + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
    x2 = x1;
    x1 = x[i]!;
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

function toFloat(pcm: Int16Array): Float64Array {
  const out = new Float64Array(pcm.length);
  for (let i = 0; i < pcm.length; i += 1) out[i] = pcm[i]! / 32768;
  return out;
}

/** Mean squares of the K-weighted signal over 400 ms blocks, 100 ms apart. */
export function blockPowers(pcm: Int16Array, rate: number): number[] {
  const weighted = kWeighting(rate).reduce(filtered, toFloat(pcm));
  const sums = new Float64Array(weighted.length + 1);
  for (let i = 0; i < weighted.length; i += 1) sums[i + 1] = sums[i]! + weighted[i]! * weighted[i]!;
  const block = Math.round(rate * 0.4);
  const step = Math.round(rate * 0.1);
  const powers: number[] = [];
  for (let start = 0; start + block <= weighted.length; start += step) {
    powers.push((sums[start + block]! - sums[start]!) / block);
  }
  return powers;
}

/** Integrated loudness in LUFS from block powers, after the absolute and relative gates; -Infinity for silence. */
export function gatedLoudness(powers: readonly number[]): number {
  const loudness = (p: number) => -0.691 + 10 * Math.log10(p);
  const mean = (ps: readonly number[]) => ps.reduce((a, b) => a + b, 0) / ps.length;
  const absolute = powers.filter((p) => loudness(p) > -70);
  if (absolute.length === 0) return -Infinity;
  const relativeGate = loudness(mean(absolute)) - 10;
  return loudness(mean(absolute.filter((p) => loudness(p) > relativeGate)));
}

export function integratedLoudness(pcm: Int16Array, rate: number): number {
  return gatedLoudness(blockPowers(pcm, rate));
}

// 4× interpolation: a Hann-windowed sinc of 12 taps a phase.
const phases = 4;
const tapsPerPhase = 12;
const interpolation = new Float64Array(phases * tapsPerPhase);
for (let phase = 0; phase < phases; phase += 1) {
  for (let tap = 0; tap < tapsPerPhase; tap += 1) {
    const t = tap - tapsPerPhase / 2 + 1 - phase / phases;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / (tapsPerPhase / 2 + 1));
    interpolation[phase * tapsPerPhase + tap] = sinc * window;
  }
}

/** The highest sample of the signal oversampled 4×, in dBTP. */
export function truePeak(pcm: Int16Array): number {
  const lead = tapsPerPhase / 2 - 1;
  const padded = new Float64Array(pcm.length + tapsPerPhase);
  for (let i = 0; i < pcm.length; i += 1) padded[i + lead] = pcm[i]!;
  let peak = 0;
  for (let i = 0; i < pcm.length; i += 1) {
    // Near-silent stretches cannot hold a peak above the loudest sample seen so far.
    if (Math.abs(padded[i + lead]!) * 2 < peak) continue;
    for (let phase = 0; phase < phases; phase += 1) {
      let v = 0;
      for (let tap = 0; tap < tapsPerPhase; tap += 1) {
        v += padded[i + tap]! * interpolation[phase * tapsPerPhase + tap]!;
      }
      if (v > peak) peak = v;
      else if (-v > peak) peak = -v;
    }
  }
  return 20 * Math.log10(peak / 32768);
}

/**
 * The signal at `gain`, with a look-ahead limiter holding every sample under `ceiling` (dBFS):
 * the gain dips smoothly around a peak (5 ms before it, recovering over 50 ms), never abruptly.
 */
export function applyGain(
  pcm: Int16Array,
  gain: number,
  ceiling: number,
  rate: number,
): Int16Array {
  const limit = 32768 * 10 ** (ceiling / 20);
  const need = new Float64Array(pcm.length);
  for (let i = 0; i < pcm.length; i += 1)
    need[i] = Math.min(1, limit / Math.max(1, Math.abs(pcm[i]! * gain)));
  const ahead = Math.round(rate * 0.005);
  const release = 1 / (rate * 0.05);
  const envelope = new Float64Array(pcm.length);
  let level = 1;
  // Walking backwards lets the gain fall before a peak; walking forwards lets it recover after.
  for (let i = pcm.length - 1; i >= 0; i -= 1) {
    level = Math.min(need[i]!, level + (1 - level) / ahead);
    envelope[i] = level;
  }
  level = 1;
  const out = new Int16Array(pcm.length);
  for (let i = 0; i < pcm.length; i += 1) {
    level = Math.min(envelope[i]!, level + release);
    const v = Math.round(pcm[i]! * gain * level);
    out[i] = Math.max(-limit, Math.min(limit, v));
  }
  return out;
}

export const loudnessTarget = -16;
export const truePeakCeiling = -1;

/** The gain that brings sound of this loudness to about -16 LUFS. */
export function gainFor(loudness: number): number {
  return Number.isFinite(loudness) ? 10 ** ((loudnessTarget - loudness) / 20) : 1;
}

/**
 * The sound at `gain` with its true peak at or below -1 dBTP. Oversampled peaks can sit above
 * the samples, so the limiter starts a little under the ceiling and goes lower if needed.
 */
export function limited(pcm: Int16Array, gain: number, rate: number): Int16Array {
  let peak = 0;
  for (let i = 0; i < pcm.length; i += 1) peak = Math.max(peak, Math.abs(pcm[i]!));
  // Between samples a peak rises at most about 3 dB above them; with that much room, gain is enough.
  if (peak * gain <= 32768 * 10 ** ((truePeakCeiling - 3) / 20)) {
    const out = new Int16Array(pcm.length);
    for (let i = 0; i < pcm.length; i += 1) out[i] = Math.round(pcm[i]! * gain);
    return out;
  }
  for (let ceiling = truePeakCeiling - 0.5; ; ceiling -= 0.5) {
    const out = applyGain(pcm, gain, ceiling, rate);
    if (truePeak(out) <= truePeakCeiling || ceiling < -6) return out;
  }
}
