/*
 * Checks loudness, true peak and limiter against generated sines and silence, whose expected
 * values follow from arithmetic, so no recorded audio is needed.
 */
import { expect, test } from 'vitest';
import { applyGain, integratedLoudness, limited, truePeak } from './loudness.ts';

const rate = 24_000;
const sine = (amplitude: number, hz: number, seconds: number, phase = 0) =>
  Int16Array.from({ length: rate * seconds }, (_, i) =>
    Math.round(32767 * amplitude * Math.sin((2 * Math.PI * hz * i) / rate + phase)),
  );

test.each([
  [1, -3.01],
  [0.1, -23.01],
])('a 997 Hz sine of amplitude %d measures %d LUFS', (amplitude, lufs) => {
  // A full-scale sine has a mean square of 0.5, which is -3.01 dB; amplitude 0.1 lies 20 dB lower.
  // Zero digits accept an error below 0.5.
  expect(integratedLoudness(sine(amplitude, 997, 5), rate)).toBeCloseTo(lufs, 0);
});

test('silence has no loudness', () => {
  expect(integratedLoudness(new Int16Array(rate * 2), rate)).toBe(-Infinity);
});

test('true peak sees the peak between samples', () => {
  // At a quarter of the rate with a 45° phase, every sample sits 3 dB under the wave's crest.
  const wave = sine(0.5, rate / 4, 1, Math.PI / 4);
  const samplePeak = 20 * Math.log10(Math.max(...wave.map(Math.abs)) / 32768);
  expect(samplePeak).toBeCloseTo(-9.03, 1);
  // The crest at 0.5 is -6.02 dB; the margin allows for the short interpolation filter.
  expect(truePeak(wave)).toBeGreaterThan(-6.5);
});

test('the limiter holds peaks under the ceiling and leaves quiet parts at the gain', () => {
  const loud = sine(0.9, 440, 1);
  const out = applyGain(loud, 2, -1, rate);
  expect(Math.max(...out.map(Math.abs))).toBeLessThanOrEqual(32768 * 10 ** (-1 / 20));
  const quiet = sine(0.1, 440, 1);
  // Doubled, the peak is 0.2, far below the ceiling of about 0.89, so the envelope stays at 1.
  expect(applyGain(quiet, 2, -1, rate)).toEqual(Int16Array.from(quiet, (v) => Math.round(v * 2)));
  expect(truePeak(limited(loud, 4, rate))).toBeLessThanOrEqual(-1);
});
