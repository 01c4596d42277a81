import { defaultDataDir, launch, LOCAL_PORTS } from './launch';

// `npm start`: the stand-in service, the web build and the device host, all on loopback.
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// What this process and its capture helpers create is the owner's alone (the phone's storage
// above all); the stores and files set these modes themselves too.
process.umask(0o077);

const launched = await launch({
  hostPort: Number(arg('port') ?? LOCAL_PORTS.host),
  servicePort: Number(arg('service-port') ?? LOCAL_PORTS.service),
  dataDir: arg('data') ?? defaultDataDir(),
  withService: !process.argv.includes('--no-service'),
});

const { SEED } = await import('../service/seed');
process.stdout.write(
  [
    '',
    `vantrelo is running.`,
    `  App (phone frame):   ${launched.host.pageUrl('/')}`,
    `  Host key:            ${launched.host.key} (new each run; the host answers only its own page, which carries it)`,
    `  Stand-in service:    ${launched.serviceUrl}`,
    `  Phone storage:       ${launched.host.phone.root}`,
    `  Cameras (FTP):       127.0.0.1:2121 once "Start receiving" is on (passive ports 2230-2234)`,
    '',
    'Demo sign-ins (stand-in service):',
    `  Organiser:           ${SEED.organiser.email} / ${SEED.organiser.password}`,
    `  Team photographer:   pass code ${SEED.photographer.passCode}`,
    `  Team code to join:   ${SEED.liveEvent.teamCode} ("${SEED.liveEvent.name}")`,
    `  Guest code:          ${SEED.liveEvent.guestCode}`,
    '',
  ].join('\n') + '\n',
);

const stop = async () => {
  await launched.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
