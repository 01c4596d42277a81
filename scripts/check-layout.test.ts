/*
 * Holds the project to its layout rules and shows on small invented projects what breaks them.
 * Both tests go through layoutProblems, which builds one import graph and reads circles and upward
 * imports from it: the first feeds it the real sources from disk, the second maps of path to text
 * that never touch the disk. An empty list means the layout holds.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { layoutProblems, projectSources } from './check-layout';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the layout check', () => {
  // Type-only imports count here too, so moving a type can fail this test even though the program
  // would run the same.
  it('finds nothing in the project: no import circle, no upward import', () => {
    expect(layoutProblems(projectSources(root))).toEqual([]);
  });

  // Expected lists are exact and ordered: circles first, then upward imports sorted by text. A
  // circle starts at its alphabetically first file, so links/source.ts leads the second case
  // although queue/index.ts is listed first. In that case '../queue' resolves to queue/index.ts,
  // and just one edge is upward, since links may import queue but queue may import no other room.
  // In the variant case '../fs' reaches both index.ts and index.web.ts, and the web one closes the
  // circle. A test file may cross layers and rooms, yet importing app/ from outside is reported
  // even for a test.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a circle of a function one way and a type the other',
      {
        'src/core/a.ts': "import { b } from './b';\nexport type A = string;",
        'src/core/b.ts': "import type { A } from './a';\nexport const b = (a: A) => a;",
      },
      ['import circle: src/core/a.ts → src/core/b.ts → src/core/a.ts'],
    ],
    [
      'a circle through a folder index and a re-export',
      {
        'src/capture/queue/index.ts': "export * from './store';",
        'src/capture/queue/store.ts': "import { x } from '../links/source';\nexport const y = x;",
        'src/capture/links/source.ts': "import type { Q } from '../queue';\nexport const x = 1;",
      },
      [
        'import circle: src/capture/links/source.ts → src/capture/queue/index.ts → src/capture/queue/store.ts → src/capture/links/source.ts',
        'upward import: src/capture/queue/store.ts imports src/capture/links/source.ts',
      ],
    ],
    [
      'a platform variant in a circle',
      {
        'src/platform/fs/index.ts': 'export const fs = 1;',
        'src/platform/fs/index.web.ts': "import { x } from '../bridge/client';\nexport const fs = x;",
        'src/platform/bridge/client.ts': "import { fs } from '../fs';\nexport const x = fs;",
      },
      ['import circle: src/platform/bridge/client.ts → src/platform/fs/index.web.ts → src/platform/bridge/client.ts'],
    ],
    [
      'a screen, and its test, reaching up into the app shell',
      {
        'src/app/leaveGuard.ts': 'export const g = 1;',
        'src/event-settings/Edit.tsx': "import { g } from '../app/leaveGuard';",
        'src/event-settings/Edit.test.tsx': "import { g } from '../app/leaveGuard';",
      },
      [
        'upward import: src/event-settings/Edit.test.tsx imports src/app/leaveGuard.ts',
        'upward import: src/event-settings/Edit.tsx imports src/app/leaveGuard.ts',
      ],
    ],
    [
      'a lower layer importing a higher one',
      {
        'src/capture/queue.ts': 'export const q = 1;',
        'src/ui/widget.tsx': "import { q } from '../capture/queue';",
        'src/core/api.ts': "import type { W } from '../ui/widget';",
      },
      ['upward import: src/core/api.ts imports src/ui/widget.tsx', 'upward import: src/ui/widget.tsx imports src/capture/queue.ts'],
    ],
    [
      'a room importing a room of its folder it may not, and a room not in the map',
      {
        'src/capture/types.ts': 'export type T = 1;',
        'src/capture/queue/store.ts': "import type { T } from '../types';\nimport { s } from '../screens/guide';",
        'src/capture/screens/guide.ts': "import { q } from '../queue/store';\nexport const s = 1;",
        'src/capture/extra/thing.ts': "import { q } from '../queue/store';",
      },
      [
        'import circle: src/capture/queue/store.ts → src/capture/screens/guide.ts → src/capture/queue/store.ts',
        'upward import: src/capture/extra/thing.ts imports src/capture/queue/store.ts',
        'upward import: src/capture/queue/store.ts imports src/capture/screens/guide.ts',
      ],
    ],
    [
      'layers imported downwards, a test reaching what it checks against, packages',
      {
        'src/platform/tcp/index.ts': "import net from 'node:net';\nexport const tcp = net;",
        'src/platform/tcp/tcp.test.ts': "import { x } from '../../capture/ftp/protocol';",
        'src/capture/ftp/protocol.ts': "import { tcp } from '../../platform/tcp';\nexport const x = tcp;",
        'src/app/screens.tsx': "import { x } from '../capture/ftp/protocol';\nimport React from 'react';",
        'src/capture/links/receiver.ts': "import { x } from '../ftp/protocol';",
        'src/capture/queue/queue.test.ts': "import { x } from '../ftp/protocol';",
        'src/capture/index.ts': "export { x } from './ftp/protocol';",
      },
      [],
    ],
  ])('%s', (_name, files, problems) => {
    // The map is the whole project as far as the check knows: a relative import with no matching
    // key adds no edge, and package names such as 'react' or 'node:net' are dropped because they
    // don't start with a dot.
    expect(layoutProblems(new Map(Object.entries(files)))).toEqual(problems);
  });
});
