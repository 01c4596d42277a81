import path from 'node:path';
import { ControlledAppState } from '../src/platform/appState/controlled';
import { createMemoryClipboard } from '../src/platform/clipboard/memory';
import { createNodeDisk } from '../src/platform/disk/node';
import { createNodeFileSystem, resolvePhoneUri } from '../src/platform/fs/node';
import { RecordingKeepAwake } from '../src/platform/keepAwake/recording';
import { createFileStore } from '../src/platform/kv/fileStore';
import { RecordingLinking } from '../src/platform/linking/recording';
import { ControlledNetwork } from '../src/platform/net/controlled';
import { RecordingShare } from '../src/platform/share/recording';
import { createNodeTcp } from '../src/platform/tcp/node';
import { nodeDeviceFacts } from '../src/platform/deviceInfo/node';

/**
 * The simulated phone: the Node implementations of the platform facilities over one data
 * folder. The bridge hands the page's calls to these; they outlive any one page (a reload is
 * an app restart, and what is on "disk" stays).
 */
export function createPhone(dataDir: string) {
  const root = path.join(dataDir, 'phone');
  const network = new ControlledNetwork();
  return {
    root,
    network,
    appState: new ControlledAppState('active'),
    fs: createNodeFileSystem({ root: () => root, online: () => network.current.isConnected !== false }),
    kv: createFileStore(path.join(root, 'kv.json')),
    secureStore: createFileStore(path.join(root, 'secure', 'secure-store.json')),
    // Captured data connections are written straight into the phone's storage.
    tcp: createNodeTcp({ resolve: (uri) => resolvePhoneUri(root, uri) }),
    keepAwake: new RecordingKeepAwake(),
    disk: createNodeDisk(() => root),
    clipboard: createMemoryClipboard(),
    share: new RecordingShare(),
    linking: new RecordingLinking(),
    device: nodeDeviceFacts(),
  };
}

export type Phone = ReturnType<typeof createPhone>;
