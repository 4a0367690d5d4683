import { platform } from '../platform/platform.ts';

/** The skip buttons, here and on the lock screen. */
export const SKIP_BACK_MS = 15000;
export const SKIP_FORWARD_MS = 30000;

/** The speeds offered, slowest first. */
export const playbackRates = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

const SPEED_PREFIX = 'podcast_speed_';

/** Each programme keeps its own speed: a dense deep series may be heard slower than a quick one. */
export async function programmeSpeed(programId: string): Promise<number> {
  try {
    const speed = await platform().preferences.getDouble(SPEED_PREFIX + programId);
    return speed !== null && (playbackRates as readonly number[]).includes(speed) ? speed : 1.0;
  } catch {
    return 1.0;
  }
}

export function rememberProgrammeSpeed(programId: string, speed: number): void {
  platform()
    .preferences.setDouble(SPEED_PREFIX + programId, speed)
    .catch((error: unknown) => console.log(`[player] 速度保存失败: ${error}`));
}
