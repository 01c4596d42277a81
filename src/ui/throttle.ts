/**
 * Calls `fn` at most once every `ms` (asked anew at each call): at once when it was quiet, else
 * once at the end of the window with whatever changed meanwhile. For screens that follow a busy
 * source (a camera sending a photo every few tens of milliseconds): each change would otherwise
 * be a redraw.
 */
export function throttle(fn: () => void, every: number | (() => number)): { call(): void; cancel(): void } {
  const windowMs = typeof every === 'number' ? () => every : every;
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    timer = null;
    last = Date.now();
    fn();
  };
  return {
    call() {
      if (timer !== null) return;
      const wait = last + windowMs() - Date.now();
      if (wait <= 0) run();
      else timer = setTimeout(run, wait);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
