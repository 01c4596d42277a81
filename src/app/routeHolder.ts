import { START_ROUTE, replaceIfOnEvents, type AppRoute } from './router';

/**
 * The shell's current route, one per mounting of the shell. A small store rather than React
 * state, so the start-up tasks and the back handler read the route as it is at that moment.
 *
 * The route survives a sign-out, so the same photographer comes back to where they were; it
 * belongs to the account that was signed in, and a different account starts at the events
 * list, so nobody is shown the previous account's event.
 */
export class RouteHolder {
  private route: AppRoute = START_ROUTE;
  private owner: string | null = null;
  private readonly listeners = new Set<() => void>();

  getState = (): AppRoute => this.route;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(next: AppRoute): void {
    if (next === this.route) return;
    this.route = next;
    for (const l of [...this.listeners]) l();
  }

  /** Sets `next` only while the route is the events list; tells whether it did. */
  replaceIfOnEvents(next: AppRoute): boolean {
    const chosen = replaceIfOnEvents(this.route, next);
    if (chosen === null) return false;
    this.set(chosen);
    return true;
  }

  /** The route to draw for the signed-in user `userId` (before `claim` has run for them). */
  routeFor(userId: string | null): AppRoute {
    return userId !== null && this.owner !== null && this.owner !== userId ? START_ROUTE : this.route;
  }

  /** Marks the route as the signed-in user's; another account's route starts over. */
  claim(userId: string): void {
    const other = this.owner !== null && this.owner !== userId;
    this.owner = userId;
    if (other) this.set(START_ROUTE);
  }
}
