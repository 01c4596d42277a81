// Runs the stand-in service on its own:
//   npx tsx service/main.ts --port 8787 [--host 127.0.0.1] [--data DIR] [--test-controls] [--quiet]

import { SEED } from './seed';
import { startService } from './server';

/**
 * Takes the word right after the flag, so values are written as "--port 8787" and not
 * "--port=8787". A flag that is absent, or that stands last, gives undefined, and the callers'
 * defaults then apply.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * A word that is no number becomes NaN, which fails the integer test below and ends the run with
 * exit code 2.
 */
const port = Number(arg('port') ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write('--port must be a port number (0 picks a free one)\n');
  process.exit(2);
}

const svc = await startService({
  host: arg('host') ?? '127.0.0.1',
  port,
  dataDir: arg('data'),
  testControls: process.argv.includes('--test-controls'),
  quiet: process.argv.includes('--quiet'),
});

// The filter drops the blank test-controls line but keeps the final empty entry, so the joined
// text ends with a newline.
process.stdout.write(
  [
    `vantrelo stand-in service on ${svc.url} (live channels on ${svc.wsUrl})`,
    `  Organiser:          ${SEED.organiser.email} / ${SEED.organiser.password}`,
    `  Other organiser:    ${SEED.otherOrganiser.email} / ${SEED.otherOrganiser.password}`,
    `  Team photographer:  pass ${SEED.photographer.passCode}  (or team code ${SEED.liveEvent.teamCode})`,
    `  Live event:         ${SEED.liveEvent.name} (${SEED.liveEvent.id}), guest code ${SEED.liveEvent.guestCode}`,
    `  Draft event:        ${SEED.draftEvent.name} (${SEED.draftEvent.id}), team code ${SEED.draftEvent.teamCode}`,
    process.argv.includes('--test-controls') ? `  Test controls:      ${svc.url}/__control/` : '',
    '',
  ]
    .filter((l, i, a) => l !== '' || i === a.length - 1)
    .join('\n'),
);

/**
 * The exit waits for close to settle, so the service has finished closing before the process ends.
 */
const stop = async () => {
  await svc.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
