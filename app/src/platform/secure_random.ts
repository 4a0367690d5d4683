/** A cryptographically secure random source. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
  /** An integer r with 0 ≤ r < 2^32. */
  uint32(): number;
  /** `byteLength` random bytes as lower-case hexadecimal (two digits each). */
  hex(byteLength: number): string;
}
