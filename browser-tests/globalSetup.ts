import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { launch, TEST_PORTS } from '../device-host/launch';
import { acquireBrowserLock } from './lock';
import { extraControls, extraFacilities } from './simulations';

// One device host and one stand-in service for the whole browser run, on the fixed test ports
// the test build was made for. Tests reset the phone and the service between cases.
export default async function setup(project: TestProject) {
  const release = await acquireBrowserLock();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-browser-'));
  let launched: Awaited<ReturnType<typeof launch>>;
  try {
    launched = await launch({
      hostPort: TEST_PORTS.host,
      servicePort: TEST_PORTS.service,
      dataDir,
      serviceTestControls: true,
      withService: process.env.VANTRELO_BROWSER_NO_SERVICE !== '1',
      testHooks: true,
      webOutDir: path.join(dataDir, 'web'),
      quiet: true,
      facilities: extraFacilities,
      controls: extraControls,
    });
  } catch (e) {
    release();
    throw e;
  }
  project.provide('hostUrl', launched.host.url);
  project.provide('hostKey', launched.host.key);
  project.provide('serviceUrl', launched.serviceUrl);
  project.provide('dataDir', dataDir);
  return async () => {
    await launched.close();
    rmSync(dataDir, { recursive: true, force: true });
    release();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    hostUrl: string;
    hostKey: string;
    serviceUrl: string;
    dataDir: string;
  }
}
