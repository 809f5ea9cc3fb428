// Android: the session sits encrypted in AsyncStorage; its key (one per entry) in the
// device's secure store, which holds only small values.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { secureRandomBytes } from '../../main/random';
import type { SessionStorage } from './types';

export type { SessionStorage } from './types';

const nonceLength = 12;

function secretName(key: string): string {
  // The secure store accepts letters, digits, ".", "-" and "_" in its keys.
  return `zorvia.session.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

export const sessionStorage = {
  async getItem(key) {
    const sealed = await AsyncStorage.getItem(key);
    if (sealed === null) return null;
    const secret = await SecureStore.getItemAsync(secretName(key));
    if (secret === null) return null;
    try {
      const bytes = hexToBytes(sealed);
      const nonce = bytes.subarray(0, nonceLength);
      const opened = gcm(hexToBytes(secret), nonce).decrypt(bytes.subarray(nonceLength));
      return bytesToUtf8(opened);
    } catch {
      // A value that does not open with its key is treated as no session.
      return null;
    }
  },
  async setItem(key, value) {
    const secret = secureRandomBytes(32);
    const nonce = secureRandomBytes(nonceLength);
    const sealed = gcm(secret, nonce).encrypt(utf8ToBytes(value));
    await SecureStore.setItemAsync(secretName(key), bytesToHex(secret));
    await AsyncStorage.setItem(key, bytesToHex(nonce) + bytesToHex(sealed));
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(secretName(key));
  },
} satisfies SessionStorage;
