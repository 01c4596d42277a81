// A switch that makes the current screen fail while drawing. Test builds reach it from the page
// (web/testHooks.ts) to exercise the error screen; nothing else ever turns it on.

type Listener = () => void;

class RenderFault {
  private armed = false;
  private readonly listeners = new Set<Listener>();

  getState = (): boolean => this.armed;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(armed: boolean): void {
    if (armed === this.armed) return;
    this.armed = armed;
    for (const l of [...this.listeners]) l();
  }
}

export const renderFault = new RenderFault();
