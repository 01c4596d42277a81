import * as Keychain from 'react-native-keychain';
import { facility } from '../facility';
import type { KeyValueStore } from '../kv/types';

/**
 * Secrets (bearer tokens, the FTP password) live in the phone's keystore-backed storage, one
 * entry per key, never in the plain key-value store.
 */
export type SecureStore = KeyValueStore;

const service = (key: string) => `vantrelo.${key}`;

export const secureStore: SecureStore = facility<SecureStore>('secureStore', () => ({
  async getItem(key) {
    const found = await Keychain.getGenericPassword({ service: service(key) });
    return found ? found.password : null;
  },
  async setItem(key, value) {
    const stored = await Keychain.setGenericPassword(key, value, {
      service: service(key),
      accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    if (!stored) throw new Error('The phone refused to store a secret');
  },
  async removeItem(key) {
    await Keychain.resetGenericPassword({ service: service(key) });
  },
}));
