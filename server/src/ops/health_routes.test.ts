/*
 * Starts the app with an unreachable free-space threshold and follows background narration from
 * its pause to shutdown.
 */
import { expect, test } from 'vitest';
import { startTestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';

test('below the free-space threshold background narration pauses, says so, and reads go on', async () => {
  const lines: string[] = [];
  const t = await startTestApp(
    testDialects[0]!,
    { LOG_LEVEL: 'info', NARRATION_MIN_FREE_MB: String(1e12) },
    { logStream: { write: (line) => lines.push(line) } },
  );
  // Left unawaited, since the paused run would not finish before the app closes.
  const background = t.app.content.narrateAll(t.app.log);
  try {
    // The pause sets in asynchronously, so health is polled until it shows.
    await expect
      .poll(async () => (await t.app.inject('/api/health')).json())
      .toMatchObject({
        status: 'ok',
        background_narration: 'paused_low_disk',
        detail: '磁盘空间不足，后台生成音频已暂停',
        min_free_bytes: 1e12 * 1024 * 1024,
      });
    const paused = lines.map((l) => JSON.parse(l)).filter((l) => /paused/.test(l.msg));
    // The pause is logged once; level 40 is a warning in pino's numbering.
    expect(paused).toHaveLength(1);
    expect(paused[0]).toMatchObject({ level: 40, freeBytes: expect.any(Number) });
    expect((await t.app.inject('/api/content/version')).statusCode).toBe(200);
  } finally {
    await t.close();
  }
  // Closing ends the wait instead of leaving it pending.
  await background;
});
