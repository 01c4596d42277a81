// The arithmetic of a pull-to-refresh drag, shared by the list widgets of the web build. A drag
// becomes a pull only when the list sits at its top and the finger (or mouse) moves mostly
// downwards; the indicator follows at half the drag's length, so the list feels held back,
// and letting go past the trigger line asks for a refresh.

/** Downward travel (points) before a drag counts as a pull rather than a tap or a scroll. */
export const PULL_SLOP = 8;
/** Indicator height (points) at which letting go refreshes. */
export const PULL_TRIGGER = 56;
/** The indicator grows no taller than this, however far the drag goes. */
export const PULL_MAX = 96;
/** Height of the indicator while a refresh runs. */
export const REFRESHING_HEIGHT = 48;

/** Whether a drag of (dx, dy) from its start, with the list scrolled to `scrollTop`, is a pull. */
export function startsPull(scrollTop: number, dx: number, dy: number): boolean {
  return scrollTop <= 0 && dy > PULL_SLOP && dy > Math.abs(dx) * 1.5;
}

/** The indicator's height for a drag of `dy` points downwards. */
export function pullHeight(dy: number): number {
  if (!(dy > 0)) return 0;
  return Math.min(PULL_MAX, Math.round(dy / 2));
}

/** Whether letting go at this indicator height asks for a refresh. */
export function releaseRefreshes(height: number, refreshing: boolean): boolean {
  return !refreshing && height >= PULL_TRIGGER;
}

/** What the indicator says while pulled. */
export function pullLabel(height: number): string {
  return height >= PULL_TRIGGER ? 'Release to refresh' : 'Pull to refresh';
}
