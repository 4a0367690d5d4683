/*
 * Checks that the MP3 and the WAV of one narration share a timeline. The test fetches both for the
 * shortest article, has the browser decode the MP3, and looks in each for the first sound after
 * every aligned sentence start. The positions found in the WAV are the reference that the MP3's
 * are held to.
 */
import { expect, test } from 'vitest';
import { signInByApi } from './app_steps.ts';
import { useServerAndBrowser } from './harness.ts';

const env = useServerAndBrowser({ CAPTCHA_TEST_ANSWER: 'T3st' });

/** Where each sentence's sound starts: the first sample past a threshold from its aligned start. */
function onsets(samples: ArrayLike<number>, starts: number[], threshold: number): number[] {
  return starts.map((start) => {
    for (let i = start; i < samples.length; i += 1) if (Math.abs(samples[i]!) > threshold) return i;
    // Nothing after this start was louder than the threshold.
    return -1;
  });
}

test('the browser decodes the MP3 to the WAV timeline: same length, every sentence where aligned', async () => {
  const { server, browser } = env;
  const token = await signInByApi(server, '13800000061', 'T3st');
  const articles = [...server.app.content.catalogue.articles.values()];
  const shortest = articles.reduce((a, b) => (b.text.length < a.text.length ? b : a));
  const base = `${server.url}/api/podcast`;
  const detail = (await (await fetch(`${base}/detail/${shortest.nodeId}?`)).json()) as {
    bytes: number;
    align: { start: number }[];
  };
  const audio = `${base}/audio/${shortest.nodeId}?token=${encodeURIComponent(token)}`;
  const mp3 = Buffer.from(await (await fetch(audio)).arrayBuffer());
  const wav = Buffer.from(await (await fetch(`${audio}&format=wav`)).arrayBuffer());
  expect(wav.length).toBe(detail.bytes);
  // The samples follow a 44-byte header. slice copies them into a buffer of their own, so the
  // 16-bit view starts at offset 0.
  const pcm = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
  // Align offsets count bytes of 16-bit mono sound, so half of one is a sample index: byte 48,000
  // is sample 24,000, one second in.
  const starts = detail.align.map((a) => a.start / 2);
  const page = await browser.newPage();
  try {
    const decoded = await page.evaluate(
      async ({ b64, starts }) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        // decodeAudioData resamples to the context's rate, so 24 kHz here keeps indexes comparable
        // with the WAV's. The context's own length does not limit the decoded buffer.
        const buffer = await new OfflineAudioContext(1, 24_000, 24_000).decodeAudioData(
          bytes.buffer,
        );
        const samples = buffer.getChannelData(0);
        const found = starts.map((start) => {
          for (let i = start; i < samples.length; i += 1)
            if (Math.abs(samples[i]!) > 0.05) return i;
          return -1;
        });
        return { rate: buffer.sampleRate, length: samples.length, found };
      },
      { b64: mp3.toString('base64'), starts },
    );
    expect(decoded.rate).toBe(24_000);
    expect(decoded.length).toBe(pcm.length);
    // Decoded samples are floats within ±1 and PCM ones are integers, so 0.05 becomes 1638.4. The
    // 240 samples allowed below are 10 ms.
    const expected = onsets(pcm, starts, 0.05 * 32768);
    // Coding moves a threshold crossing by a few ms; an encoder delay left in would be 22 ms or more.
    decoded.found.forEach((at, i) => expect(Math.abs(at - expected[i]!)).toBeLessThanOrEqual(240));
  } finally {
    await page.close();
  }
});
