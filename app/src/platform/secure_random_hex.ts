/**
 * Turns bytes into lower-case hexadecimal text, in order.
 */
export function bytesToHex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte: 10 gives "0a", not "a".
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
