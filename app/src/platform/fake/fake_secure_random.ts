import type { SecureRandom } from '../secure_random.ts';
import { bytesToHex } from '../secure_random_hex.ts';

/** Predictable "random" values: queued ones first, then a fixed-seed sequence. */
export class FakeSecureRandom implements SecureRandom {
  private readonly _queued: number[] = [];
  private _seed = 0x9e3779b9;

  /** The next `uint32` calls return these, in order. */
  queueUint32(...values: number[]): void {
    this._queued.push(...values);
  }

  uint32(): number {
    return this._queued.shift() ?? this._next();
  }

  bytes(length: number): Uint8Array {
    return Uint8Array.from({ length }, () => this._next() & 0xff);
  }

  hex(byteLength: number): string {
    return bytesToHex(this.bytes(byteLength));
  }

  private _next(): number {
    // xorshift32
    let x = this._seed;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this._seed = x >>> 0;
    return this._seed;
  }
}
