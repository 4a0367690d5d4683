// Text formats shared by several screens.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Whole seconds as "m:ss"; minutes are neither padded nor capped. */
export function formatAudioDuration(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${minutes}:${pad2(rest)}`;
}

/** "yyyy-MM-dd" from the date's own (local) fields; callers convert time zones first. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm". */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Hides the middle of a phone number: first three, "****", last four. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
