/** The four kinds of value the key-value preferences keep. */
export type PreferenceEntry =
  | { type: 'text'; value: string }
  | { type: 'int'; value: number }
  | { type: 'real'; value: number }
  | { type: 'bool'; value: boolean };

/**
 * Key-value preferences. Every getter answers null when the key is missing or holds a value of
 * another type (an integer is not a real and vice versa).
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  /** Rejects with a RangeError when the value is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Rejects with a RangeError when the value is not finite. */
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
