import AsyncStorage from '@react-native-async-storage/async-storage';
import { facility } from '../facility';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';
export const kv: KeyValueStore = facility<KeyValueStore>('kv', () => ({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
}));
