import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The phone build's JavaScript side, as far as it goes without the Android SDK: Metro bundles
// the app for Android in production mode, the Hermes compiler that react-native depends on
// turns the bundle into bytecode, and the bundle's module list is checked for files that
// belong to the web build or to Node. Setting names and defaults: scripts/phone-build-settings.cjs.

const root = fileURLToPath(new URL('..', import.meta.url));
const out = path.join(root, 'dist', 'android');
const bundle = path.join(out, 'index.android.bundle');
const map = `${bundle}.map`;
const hbc = path.join(out, 'index.android.hbc');

function run(cmd: string, args: string[]): void {
  process.stdout.write(`$ ${path.basename(cmd)} ${args.map((a) => path.relative(root, a) || a).join(' ')}\n`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) throw new Error(`${path.basename(cmd)} failed (exit ${r.status ?? r.signal})`);
}

/** The compiler react-native itself installs, so the bytecode matches the runtime it ships. */
function hermesc(): string {
  const fromRn = createRequire(path.join(root, 'node_modules', 'react-native', 'package.json'));
  const dir = path.dirname(fromRn.resolve('hermes-compiler/package.json'));
  const os = process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  const bin = path.join(dir, 'hermesc', os, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
  if (!existsSync(bin)) throw new Error(`No Hermes compiler at ${bin}`);
  return bin;
}

/** Why a project file may not be in the phone's bundle, or null when it may. */
export function misplaced(file: string, text: string): string | null {
  if (/\.web\.[cm]?[jt]sx?$/.test(file)) return 'a web-only file';
  if (/(^|\/)(device-host|service|browser-tests|bench|scripts)\//.test(file)) return 'not app code';
  if (/\bfrom\s+['"]node:|\brequire\(\s*['"]node:/.test(text)) return 'a Node-only file (imports a node: module)';
  const facility = /^src\/platform\/([^/]+)\/index\.[jt]sx?$/.exec(file);
  if (facility) return `the Node implementation of the ${facility[1]} facility (no index.native.ts?)`;
  return null;
}

function checkModules(): number {
  const sources = (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;
  const own = sources
    .map((s) => path.relative(root, s))
    .filter((s) => !s.startsWith('..') && !s.startsWith('node_modules') && !s.startsWith('__'));
  const problems = own.flatMap((file) => {
    const why = misplaced(file.split(path.sep).join('/'), readFileSync(path.join(root, file), 'utf8'));
    return why ? [`${file}: ${why}`] : [];
  });
  if (problems.length) throw new Error(`The phone bundle holds files it must not:\n  ${problems.join('\n  ')}`);
  return own.length;
}

function isHermesBytecode(file: string): boolean {
  // Hermes bytecode files open with the magic number 0x1F1903C103BC1FC6 (little-endian).
  const fd = openSync(file, 'r');
  const head = Buffer.alloc(8);
  readSync(fd, head, 0, 8, 0);
  closeSync(fd);
  return head.equals(Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]));
}

function main(): void {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const cli = path.join(root, 'node_modules', '.bin', 'react-native');
  run(cli, [
    'bundle',
    '--platform', 'android',
    '--dev', 'false',
    '--minify', 'true',
    '--entry-file', path.join(root, 'src', 'app', 'native', 'index.tsx'),
    '--bundle-output', bundle,
    '--sourcemap-output', map,
    '--assets-dest', path.join(out, 'res'),
    '--reset-cache',
  ]);
  const own = checkModules();
  run(hermesc(), ['-emit-binary', '-O', '-w', '-out', hbc, bundle]);
  if (!isHermesBytecode(hbc)) throw new Error(`${hbc} is not Hermes bytecode`);
  const mb = (f: string) => (statSync(f).size / 1048576).toFixed(2);
  process.stdout.write(`phone build: ${own} app modules checked; bundle ${mb(bundle)} MB, Hermes bytecode ${mb(hbc)} MB (${path.relative(root, hbc)})\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exit(1);
  }
}
