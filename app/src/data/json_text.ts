/** A JSON value as text: "" for nothing, numbers and flags as written, others as JSON. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
