import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Every check the project has, in one run, closing with one line CI can read:
// "N passed, N failed". Type-check and lint count as one check each.

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
const total: Counts = { passed: 0, failed: 0, skipped: 0 };
const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);

function step(name: string, cmd: string, args: string[]): boolean {
  process.stdout.write(`\n=== ${name}: ${cmd} ${args.join(' ')}\n`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const ok = r.status === 0;
  if (ok) total.passed += 1;
  else {
    total.failed += 1;
    failures.push(`${name}: exit ${r.status}`);
  }
  process.stdout.write(`=== ${name}: ${ok ? 'ok' : 'FAILED'}\n`);
  return ok;
}

interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  numTotalTests?: number;
  testResults?: Array<{
    name?: string;
    status: string;
    message?: string;
    assertionResults?: Array<{ fullName?: string; status?: string; failureMessages?: string[] }>;
  }>;
}

// The closing lines name what failed, so the tail of a long CI log is enough to know it.
const failures: string[] = [];
// The reporters colour their messages; the escape character starts each colour code.
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const firstLine = (text: string | undefined) =>
  (text ?? '').replace(COLOUR, '').split('\n').find((l) => l.trim() !== '')?.trim().slice(0, 300) ?? '';

function vitest(name: string, args: string[]): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-report-'));
  const out = path.join(dir, 'report.json');
  process.stdout.write(`\n=== ${name}: vitest ${args.join(' ')}\n`);
  const r = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    stdio: 'inherit',
    env: process.env,
  });
  let report: VitestReport | null = null;
  try {
    report = JSON.parse(readFileSync(out, 'utf8')) as VitestReport;
  } catch {
    report = null;
  }
  rmSync(dir, { recursive: true, force: true });
  if (!report) {
    total.failed += 1;
    failures.push(`${name}: no report (exit ${r.status})`);
    process.stdout.write(`=== ${name}: no report (exit ${r.status})\n`);
    return;
  }
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  // A file that failed to load counts as a failure even though it holds no failed test.
  for (const f of report.testResults ?? []) if (f.status === 'failed' && (f.assertionResults?.length ?? 0) === 0) failed += 1;
  const file = (f: { name?: string }) => path.relative(process.cwd(), f.name ?? '?');
  for (const f of report.testResults ?? []) {
    if (f.status === 'failed' && (f.assertionResults?.length ?? 0) === 0) failures.push(`${name}: ${file(f)}: ${firstLine(f.message)}`);
    for (const a of f.assertionResults ?? []) {
      if (a.status === 'failed') failures.push(`${name}: ${file(f)} > ${a.fullName ?? '?'}: ${firstLine(a.failureMessages?.[0])}`);
    }
  }
  if (r.status !== 0 && failed === 0) {
    failed += 1;
    failures.push(`${name}: vitest exit ${r.status} with no failed test in its report`);
  }
  total.passed += passed;
  total.failed += failed;
  total.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  process.stdout.write(`=== ${name}: ${passed} passed, ${failed} failed\n`);
}

// The system programs the tests need beyond npm's (chromium, python3, curl) are installed
// first when missing, so this one command runs everything on a fresh machine.
if (want('browser') || want('unit')) {
  const r = spawnSync('bash', ['scripts/install-test-needs.sh'], { stdio: 'inherit', env: process.env });
  // A setup step: it counts only when it fails.
  if (r.status !== 0) {
    total.failed += 1;
    process.stdout.write('=== test programs: could not install (chromium, python3, curl)\n');
  }
}
if (want('typecheck')) step('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
if (want('typecheck')) step('typecheck (phone)', 'npx', ['tsc', '-p', 'tsconfig.native.json', '--noEmit']);
if (want('lint')) step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
if (want('unit')) vitest('unit (node + dom)', []);
if (want('browser')) vitest('browser', ['--config', 'vitest.browser.config.ts']);
if (want('android')) step('phone build (Android bundle, Hermes bytecode)', 'npm', ['run', '--silent', 'build:android']);

const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
if (failures.length) process.stdout.write(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}\n`);
process.stdout.write(`\n${total.passed} passed, ${total.failed} failed${skipped}\n`);
process.exit(total.failed === 0 ? 0 : 1);
