import * as Keychain from 'react-native-keychain';
import { facility } from '../facility';
import type { KeyValueStore } from '../kv/types';

/**
 * Secrets (bearer tokens, the FTP password) live in the phone's keystore-backed storage, one
 * entry per key, never in the plain key-value store.
 */
export type SecureStore = KeyValueStore;

const service = (key: string) => `vantrelo.${key}`;

/**
 * The keychain refuses an empty password, so an empty value is kept as an entry whose user name
 * says so (a stored entry's user name is otherwise its key) over a placeholder password.
 */
export const EMPTY_VALUE_USER = '\u0000empty';
const EMPTY_PLACEHOLDER = '-';

export const secureStore: SecureStore = facility<SecureStore>('secureStore', () => ({
  async getItem(key) {
    const found = await Keychain.getGenericPassword({ service: service(key) });
    if (!found) return null;
    return found.username === EMPTY_VALUE_USER ? '' : found.password;
  },
  async setItem(key, value) {
    const empty = value === '';
    const stored = await Keychain.setGenericPassword(empty ? EMPTY_VALUE_USER : key, empty ? EMPTY_PLACEHOLDER : value, {
      service: service(key),
      accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    if (!stored) throw new Error('The phone refused to store a secret');
  },
  async removeItem(key) {
    await Keychain.resetGenericPassword({ service: service(key) });
  },
}));
