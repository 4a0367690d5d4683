/** The backend serves every episode at this fixed byte rate. */
export const AUDIO_BYTES_PER_SECOND = 48000;

export function bytesToMs(bytes: number): number {
  return Math.round((bytes / AUDIO_BYTES_PER_SECOND) * 1000);
}

export function msToBytes(ms: number): number {
  return Math.round((ms / 1000) * AUDIO_BYTES_PER_SECOND);
}
