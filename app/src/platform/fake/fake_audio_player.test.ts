/*
 * Checks the fake player itself, so that tests built on it can rely on its time-outs, call record
 * and listener events.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { AudioSourceTimeoutError } from '../audio_player.ts';
import { FakeAudioPlayer } from './fake_audio_player.ts';

afterEach(() => {
  vi.useRealTimers();
});

test('a source that never loads runs into the set-source time-out', async () => {
  vi.useFakeTimers();
  const player = new FakeAudioPlayer();
  player.loadSource = () => new Promise(() => {});
  // The rejection check is attached before the clock moves. Awaiting it here would hang, as fake
  // time advances only through the call below.
  const loading = expect(player.setUrl('http://h/a', { timeoutMs: 15000 })).rejects.toBeInstanceOf(
    AudioSourceTimeoutError,
  );
  await vi.advanceTimersByTimeAsync(15000);
  await loading;
});

test('records calls, keeps state and drives listeners', async () => {
  const player = new FakeAudioPlayer();
  const states: string[] = [];
  const positions: number[] = [];
  player.onState((s) => states.push(`${s.playing}/${s.processingState}`));
  const stop = player.onPosition((p) => positions.push(p));
  expect(await player.setFilePath('/tmp/a.mp3')).toBe(60000);
  await player.seek(1000);
  await player.play();
  player.complete();
  stop();
  player.emitPosition(5);
  player.failNext('pause');
  await expect(player.pause()).rejects.toThrow('pause failed');
  expect(player.calls.map((c) => c.method)).toEqual(['setFilePath', 'seek', 'play', 'pause']);
  // The seek gives 1000, and 60000 matches the duration setFilePath returned. The 5 is missing
  // because stop had already ended the subscription.
  expect(positions).toEqual([1000, 60000]);
  expect(states).toEqual(['false/loading', 'false/ready', 'true/ready', 'false/completed']);
});
