import nodeNet from 'node:net';

/** A positive number given as `--name N`, or the fallback. */
export function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return v;
}

export async function freePort(): Promise<number> {
  const s = nodeNet.createServer();
  await new Promise<void>((r) => s.listen({ host: '127.0.0.1', port: 0 }, r));
  const port = (s.address() as nodeNet.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** The p-th quantile (0..1) of an ascending list. */
export const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? NaN;

/** Runs a benchmark's main and ends the process with its outcome (servers it left open included). */
export function runBench(main: () => Promise<void>, cleanup: () => void = () => {}): void {
  main().then(
    () => {
      cleanup();
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      cleanup();
      process.exit(1);
    },
  );
}
