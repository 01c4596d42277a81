/**
 * Runs each key's changes one after another (a failed one does not stop the next), so the last
 * call's value is the one kept; different keys go side by side.
 */
export function keyedTurns(): {
  run<T>(key: string, op: () => Promise<T>): Promise<T>;
  /** Settles once every change asked for so far has. */
  idle(): Promise<unknown>;
} {
  const chains = new Map<string, Promise<unknown>>();
  return {
    run(key, op) {
      const next = (chains.get(key) ?? Promise.resolve()).then(op, op);
      const settled = next.catch(() => undefined);
      chains.set(key, settled);
      void settled.then(() => {
        if (chains.get(key) === settled) chains.delete(key);
      });
      return next;
    },
    idle: () => Promise.all([...chains.values()]),
  };
}
