/*
 * Random bytes, unsigned 32-bit integers and hex text all come from Web Crypto, which throws when
 * asked for more than 65,536 bytes at once.
 */
import type { SecureRandom } from '../secure_random.ts';
import { bytesToHex } from '../secure_random_hex.ts';

export class WebSecureRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(length));
  }

  uint32(): number {
    return crypto.getRandomValues(new Uint32Array(1))[0];
  }

  hex(byteLength: number): string {
    return bytesToHex(this.bytes(byteLength));
  }
}
