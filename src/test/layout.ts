/**
 * Gives jsdom a layout: every element measures `width` × `height` and reports it to the views
 * that ask for their size (react-native-web's `onLayout` listens through a ResizeObserver, which
 * jsdom lacks). Returns the undo.
 */
export function fakeLayout(width: number, height: number): () => void {
  const win = window as unknown as { ResizeObserver?: unknown };
  const before = win.ResizeObserver;
  win.ResizeObserver = class {
    constructor(private readonly cb: (entries: { target: Element }[]) => void) {}
    observe(target: Element) {
      queueMicrotask(() => this.cb([{ target }]));
    }
    unobserve() {}
    disconnect() {}
  };
  const proto = HTMLElement.prototype;
  const sizes = { offsetWidth: width, offsetHeight: height };
  const saved = Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const);
  for (const [k, v] of Object.entries(sizes)) Object.defineProperty(proto, k, { configurable: true, get: () => v });
  return () => {
    win.ResizeObserver = before;
    for (const [k, d] of saved) if (d) Object.defineProperty(proto, k, d);
  };
}
