/*
 * Tries the rule that keeps web, Node and tooling files out of the phone's bundle, on made-up
 * paths and source texts. Importing the script starts no build, because its main runs only when
 * the script itself is the program started.
 */
import { describe, expect, it } from 'vitest';
import { misplaced } from './build-android';

describe('what the phone bundle may hold', () => {
  it.each([
    ['src/platform/kv/index.native.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';", null],
    ['src/capture/captureQueue.ts', "import { fs } from '../platform/fs';", null],
    ['src/platform/kv/index.web.ts', '', 'a web-only file'],
    ['src/ui/refreshable.web.tsx', '', 'a web-only file'],
    ['src/platform/kv/index.ts', "import { facility } from '../facility';", 'the Node implementation of the kv facility (no index.native.ts?)'],
    ['src/platform/kv/fileStore.ts', "import { readFile } from 'node:fs/promises';", 'a Node-only file (imports a node: module)'],
    ['src/platform/random/node.ts', "const { randomBytes } = require('node:crypto');", 'a Node-only file (imports a node: module)'],
    ['service/server.ts', '', 'not app code'],
    ['device-host/bridge.ts', '', 'not app code'],
  ])('%s', (file, text, why) => {
    // null means allowed: index.native.ts passes because the facility pattern wants the extension
    // right after "index".
    expect(misplaced(file, text)).toBe(why);
  });
});
