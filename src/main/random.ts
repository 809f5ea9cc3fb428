import * as ExpoCrypto from 'expo-crypto';

/** Bytes from the platform's secure random source (Web Crypto where present, else the native one). */
export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const webCrypto: Crypto | undefined = globalThis.crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    webCrypto.getRandomValues(bytes);
    return bytes;
  }
  return ExpoCrypto.getRandomValues(bytes);
}
