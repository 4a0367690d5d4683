/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A reply or file whose JSON has a value of the wrong kind; the whole document is unusable. */
export class JsonShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or a shape error naming what it should have been. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what} is not a JSON object`);
  return value;
}

/** The elements of a list that are objects, in order; the others are skipped. */
export function objectsIn(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** A text key; absent or null gives null, another kind is a shape error. */
export function optionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function textOr(object: JsonObject, key: string, fallback: string): string {
  return optionalText(object, key) ?? fallback;
}

export function requiredText(object: JsonObject, key: string): string {
  const value = optionalText(object, key);
  if (value === null) throw new JsonShapeError(`"${key}" is missing`);
  return value;
}

/** A number key truncated to an integer; absent or null gives null. */
export function optionalInteger(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  // JSON.parse turns an out-of-range literal such as 1e400 into Infinity, which is no integer.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw wrongKind(key, 'a number', value);
  return Math.trunc(value);
}

/** An array key; absent or null gives an empty list. */
export function arrayOr(object: JsonObject, key: string): unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return value;
}

/** An object key; absent or null gives an empty object. */
export function objectOr(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return value;
}

function wrongKind(key: string, expected: string, value: unknown): JsonShapeError {
  const found = Array.isArray(value) ? 'an array' : typeof value;
  return new JsonShapeError(`"${key}" should be ${expected}, not ${found}`);
}
