// The camera-link settings: the FTP login the camera must use and which link to run.

import { DEFAULT_FTP_PASSWORD } from '../../core/config';
import { kv } from '../../platform/kv';
import type { FtpConfig } from '../types';

export const FTP_CONFIG_KEY = 'quelmarind.ftpConfig.v1';

/** The settings before the photographer changes anything. */
export function defaultFtpConfig(): FtpConfig {
  return { username: 'sony', password: DEFAULT_FTP_PASSWORD, linkMode: 'wifi' };
}

type Listener = () => void;

export class FtpConfigStore {
  private config: FtpConfig = defaultFtpConfig();
  private loaded = false;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();

  /** The first call starts the one load; later calls share it. */
  init(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The current settings (the defaults until the load has finished). */
  get(): FtpConfig {
    return this.config;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  /** Merges the patch in and stores the whole record, never before the stored one was read. */
  async set(patch: Partial<FtpConfig>): Promise<void> {
    await this.init();
    this.config = { ...this.config, ...patch };
    this.emit();
    try {
      await kv.setItem(FTP_CONFIG_KEY, JSON.stringify(this.config));
    } catch {
      // the new settings hold for this run
    }
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async load(): Promise<void> {
    let config = defaultFtpConfig();
    try {
      const raw = await kv.getItem(FTP_CONFIG_KEY);
      if (raw !== null) {
        const stored: unknown = JSON.parse(raw);
        if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
          config = { ...config, ...(stored as Partial<FtpConfig>) };
        }
      }
    } catch {
      // unreadable settings leave the defaults
    }
    this.config = config;
    this.loaded = true;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one camera-link settings store. */
export const ftpConfig = new FtpConfigStore();
