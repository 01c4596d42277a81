import AsyncStorage from '@react-native-async-storage/async-storage';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { facility } from '../facility';
import type { KeyValueStore } from './types';
import { keyedTurns } from './keyedTurns';

export type { KeyValueStore } from './types';

/**
 * The phone's key-value store. AsyncStorage on Android caps its database at 6 MB and cannot
 * read back a row over about 2 MB, and the capture queue's list (and its journal, in a long
 * burst) outgrows both at a wedding's size. So a value over `LARGE_VALUE` characters is kept
 * in a file of its own (written beside its place and moved in, so the old or the new value is
 * there whatever happens meanwhile), its row holding only a marker; smaller ones are rows.
 * Same keys, same strings: a row an older build wrote is read as it is.
 */

/** Values longer than this many characters (at most three times as many bytes) go to files. */
export const LARGE_VALUE = 64 * 1024;
/** What a key's row holds when its value is in its file; no stored JSON can begin with a NUL. */
export const IN_FILE = '\u0000vantrelo.kv.file.v1';

const bfs = ReactNativeBlobUtil.fs;

// A key's file name: every dot encoded too, so a name never holds one and ".new" is free.
const fileName = (key: string) => `k_${encodeURIComponent(key).replace(/\./g, '%2E')}`;

export function createNativeKv(folder = `${bfs.dirs.DocumentDir}/kv`): KeyValueStore {
  const fileOf = (key: string) => `${folder}/${fileName(key)}`;
  /** Where each key's value is known to be in this run: a row, or a file. */
  const where = new Map<string, 'row' | 'file'>();
  // A key's changes one after another, so the last call's value is the one kept.
  const turns = keyedTurns();
  let folderMade: Promise<void> | null = null;

  const makeFolder = () =>
    (folderMade ??= (async () => {
      if (!(await bfs.exists(folder))) await bfs.mkdir(folder);
    })().catch((e: unknown) => {
      folderMade = null;
      throw e;
    }));

  const removeQuietly = async (path: string) => {
    try {
      if (await bfs.exists(path)) await bfs.unlink(path);
    } catch {
      // a file left behind only takes space; the row says where the value is
    }
  };

  /** The value's file; the new one when the move into place was cut between its two steps. */
  async function readFile(key: string): Promise<string | null> {
    const path = fileOf(key);
    if (await bfs.exists(path)) return bfs.readFile(path, 'utf8');
    if (await bfs.exists(`${path}.new`)) return bfs.readFile(`${path}.new`, 'utf8');
    return null;
  }

  async function writeLarge(key: string, value: string): Promise<void> {
    await makeFolder();
    const path = fileOf(key);
    await bfs.writeFile(`${path}.new`, value, 'utf8');
    // The library's move deletes the old file, then renames the new one into its place.
    await bfs.mv(`${path}.new`, path);
    if (where.get(key) !== 'file') await AsyncStorage.setItem(key, IN_FILE);
    where.set(key, 'file');
  }

  async function writeSmall(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
    // A value that was large leaves its file: checked once a run for a key not seen yet.
    if (where.get(key) !== 'row') await removeQuietly(fileOf(key));
    where.set(key, 'row');
  }

  return {
    getItem: (key) =>
      turns.run(key, async () => {
        const row = await AsyncStorage.getItem(key);
        if (row !== IN_FILE) {
          if (row !== null) where.set(key, 'row');
          return row;
        }
        where.set(key, 'file');
        return readFile(key);
      }),
    setItem: (key, value) => {
      const text = String(value);
      return turns.run(key, () => (text.length > LARGE_VALUE ? writeLarge(key, text) : writeSmall(key, text)));
    },
    removeItem: (key) =>
      turns.run(key, async () => {
        await AsyncStorage.removeItem(key);
        if (where.get(key) !== 'row') {
          await removeQuietly(fileOf(key));
          await removeQuietly(`${fileOf(key)}.new`);
        }
        where.delete(key);
      }),
  };
}

export const kv: KeyValueStore = facility<KeyValueStore>('kv', () => createNativeKv());
