import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startDeviceHost, type DeviceHost, type DeviceHostOptions } from './host';
import { simulationControls, simulationFacilities } from './simulations';

const repo = fileURLToPath(new URL('..', import.meta.url));

export interface LaunchOptions {
  hostPort: number;
  servicePort: number;
  dataDir: string;
  /** Start the stand-in service beside the app (default true). */
  withService?: boolean;
  /** Its test controls (fault scripting, request log); tests only. */
  serviceTestControls?: boolean;
  /** Builds the web app with the platform facilities reachable from the page, for browser tests. */
  testHooks?: boolean;
  webOutDir?: string;
  quiet?: boolean;
  facilities?: DeviceHostOptions['facilities'];
  controls?: DeviceHostOptions['controls'];
}

export interface Launched {
  host: DeviceHost;
  serviceUrl: string;
  close(): Promise<void>;
}

export function defaultDataDir(): string {
  return process.env.VANTRELO_DATA_DIR ?? path.join(repo, '.data', 'phone-host');
}

/** The address probe's target in every local build: loopback, so no run reaches outside. */
const PROBE_HOST = '127.0.0.1';

/** Builds the web app with its build-time configuration pointing at the service on loopback. */
export async function buildWeb(apiBase: string, outDir: string, testHooks: boolean, quiet: boolean): Promise<void> {
  process.env.VITE_API_BASE = apiBase;
  process.env.VITE_SITE_URL = apiBase;
  process.env.VITE_FTP_PROBE_HOST = PROBE_HOST;
  process.env.VITE_TEST_HOOKS = testHooks ? '1' : '0';
  process.env.VANTRELO_WEB_OUT = outDir;
  await build({ configFile: path.join(repo, 'vite.config.ts'), mode: 'production', logLevel: quiet ? 'silent' : 'warn' });
}

export async function launch(o: LaunchOptions): Promise<Launched> {
  const serviceUrl = `http://127.0.0.1:${o.servicePort}`;
  const webDir = o.webOutDir ?? path.join(repo, 'dist', 'web');
  await buildWeb(serviceUrl, webDir, o.testHooks ?? false, o.quiet ?? false);
  let closeService: () => Promise<void> = async () => {};
  if (o.withService !== false) {
    const { startService } = await import('../service/server');
    const svc = await startService({
      host: '127.0.0.1',
      port: o.servicePort,
      dataDir: path.join(o.dataDir, 'service'),
      testControls: o.serviceTestControls ?? false,
      quiet: o.quiet ?? false,
    });
    closeService = () => svc.close();
  }
  const host = await startDeviceHost({
    port: o.hostPort,
    dataDir: o.dataDir,
    webDir,
    serviceUrl,
    // The page may reach port 53 only there.
    probeHost: PROBE_HOST,
    facilities: o.facilities ?? simulationFacilities,
    controls: o.controls ?? simulationControls,
  });
  return {
    host,
    serviceUrl,
    async close() {
      await host.close();
      await closeService();
    },
  };
}

export const LOCAL_PORTS = { host: 8790, service: 8787 };
export const TEST_PORTS = { host: 18790, service: 18787 };
export const tmpRoot = os.tmpdir();
