// Every platform facility is reached through one object whose calls go to the implementation
// picked for this platform, unless a test has installed another one in its place.

const installed = new Map<string, unknown>();

export function facility<T extends object>(name: string, makeDefault: () => T): T {
  let fallback: T | undefined;
  const current = (): T => (installed.get(name) as T | undefined) ?? (fallback ??= makeDefault());
  return new Proxy({} as T, {
    get(_target, prop) {
      const impl = current();
      const value: unknown = Reflect.get(impl, prop, impl);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value;
    },
    has(_target, prop) {
      return prop in current();
    },
  });
}

/** Puts `impl` in place of the facility's own implementation; the returned function undoes it. */
export function installFacility<T extends object>(name: string, impl: T): () => void {
  installed.set(name, impl);
  return () => {
    if (installed.get(name) === impl) installed.delete(name);
  };
}

export function uninstallAllFacilities(): void {
  installed.clear();
}

/** Removes the listener it was handed out for. */
export type Unsubscribe = () => void;

/** A small typed listener set used by the implementations. */
export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();
  add(cb: (...args: A) => void): Unsubscribe {
    this.set.add(cb);
    return () => {
      this.set.delete(cb);
    };
  }
  emit(...args: A): void {
    for (const cb of [...this.set]) cb(...args);
  }
  get size(): number {
    return this.set.size;
  }
  clear(): void {
    this.set.clear();
  }
}
