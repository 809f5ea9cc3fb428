/** Bytes from the browser's secure random source: Web Crypto, which every browser the app runs in has. */
export function secureRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
