// Tests only: react-native-blob-util's file calls as the phone's JavaScript sees them, over an
// in-memory this. Every call answers on a later turn, as the native side does; a write stream
// takes Base64 text; a disk given a size fails writes past it with the phone's own message.

const dirs = { DocumentDir: '/data/user/0/app.vantrelo/files', CacheDir: '/data/user/0/app.vantrelo/cache' };
const later = async (turns = 1) => {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

function decode(data: string, encoding: string): Uint8Array {
  return encoding === 'base64' ? new Uint8Array(Buffer.from(data, 'base64')) : new TextEncoder().encode(data);
}
function encode(bytes: Uint8Array, encoding: string): string {
  return encoding === 'base64' ? Buffer.from(bytes).toString('base64') : new TextDecoder().decode(bytes);
}
const noFile = (path: string) => Object.assign(new Error(`File does not exist at path ${path}`), { code: 'ENOENT' });

export class StandInDisk {
  readonly files = new Map<string, Uint8Array>();
  /** Total bytes the disk holds; beyond it writes fail as a full phone's do. */
  capacity = Infinity;
  /** Calls made, by name, to see what went through the library. */
  readonly calls: string[] = [];

  private used(except?: string): number {
    let n = 0;
    for (const [p, b] of this.files) if (p !== except) n += b.byteLength;
    return n;
  }
  private put(path: string, bytes: Uint8Array): void {
    if (this.used(path) + bytes.byteLength > this.capacity) throw new Error('write failed: ENOSPC (No space left on device)');
    this.files.set(path, bytes);
  }
  bytes(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }
  reset(): void {
    this.files.clear();
    this.calls.length = 0;
    this.capacity = Infinity;
  }

  /** The library's default export over this this. */
  library() {
    const fs = {
      dirs,
      writeStream: async (path: string, encoding: string, append = false) => {
        this.calls.push('writeStream');
        // Opening a file takes the native side a few turns: chunks arrive meanwhile.
        await later(4);
        if (!append || !this.files.has(path)) this.put(path, new Uint8Array(0));
        let open = true;
        return {
          write: async (data: string) => {
            this.calls.push('write');
            await later();
            if (!open) throw new Error('Stream closed');
            const before = this.files.get(path) ?? new Uint8Array(0);
            const add = decode(data, encoding);
            const next = new Uint8Array(before.byteLength + add.byteLength);
            next.set(before);
            next.set(add, before.byteLength);
            this.put(path, next);
          },
          close: async () => {
            await later();
            open = false;
          },
        };
      },
      writeFile: async (path: string, data: string, encoding = 'utf8') => {
        this.calls.push('writeFile');
        await later();
        this.put(path, decode(data, encoding));
      },
      readFile: async (path: string, encoding = 'utf8') => {
        this.calls.push('readFile');
        await later();
        const b = this.files.get(path);
        if (!b) throw noFile(path);
        return encode(b, encoding);
      },
      exists: async (path: string) => {
        await later();
        return this.files.has(path);
      },
      unlink: async (path: string) => {
        this.calls.push('unlink');
        await later();
        for (const p of [...this.files.keys()]) if (p === path || p.startsWith(`${path}/`)) this.files.delete(p);
      },
      mv: async (from: string, to: string) => {
        this.calls.push('mv');
        await later();
        const b = this.files.get(from);
        if (!b) throw noFile(from);
        this.files.delete(from);
        this.files.set(to, b);
      },
      mkdir: async () => {
        await later();
      },
      ls: async (path: string) => {
        await later();
        const prefix = path.endsWith('/') ? path : `${path}/`;
        return [...new Set([...this.files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length).split('/')[0]!))];
      },
      stat: async (path: string) => {
        await later();
        const b = this.files.get(path);
        if (!b) throw noFile(path);
        return { size: b.byteLength, type: 'file', lastModified: Date.now() };
      },
    };
    return { fs };
  }
}
