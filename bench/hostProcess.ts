// The device host and the stand-in service in a process of their own, as `npm start` runs them,
// for the browser benchmarks: what the benchmark itself does meanwhile (driving the browser,
// which reports every bridge message to its driver, starting the cameras' processes, sampling the
// page's heap) does not run on the thread that serves the page and the cameras.
//
//   tsx bench/hostProcess.ts '<json: data dir, service port>'
// Prints one line of JSON (the host's address and key) once it serves; SIGTERM closes it.

import path from 'node:path';
import { launch } from '../device-host/launch';

const { dir, servicePort } = JSON.parse(process.argv[2] ?? '{}') as { dir: string; servicePort: number };
const launched = await launch({
  hostPort: 0,
  servicePort,
  dataDir: dir,
  serviceTestControls: true,
  testHooks: true,
  webOutDir: path.join(dir, 'web'),
  quiet: true,
});
process.stdout.write(`${JSON.stringify({ url: launched.host.url, key: launched.host.key })}\n`);
const stop = async () => {
  await launched.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
