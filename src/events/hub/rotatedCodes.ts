// Client codes changed on this phone during the run. The router keeps handing the hub the record
// it was opened with, whose `client_code` is the old, now locked-out code; the hub asks here so
// that it shows the code the service actually holds. A record loaded afresh carries its own code
// and wins.

interface Rotation {
  /** The code of the record the change was made from. */
  from: string | null;
  to: string | null;
}

export class RotatedCodes {
  private readonly byEvent = new Map<string, Rotation>();

  /** Records that the event's code, as its record showed it (`from`), is now `to`. */
  remember(eventId: string, from: string | null, to: string | null): void {
    this.byEvent.set(eventId, { from, to });
  }

  /** The code to show for a record: the change made from this very code, else the record's own. */
  codeFor(event: { id: string; client_code?: string | null }): string | null {
    const own = event.client_code ?? null;
    const r = this.byEvent.get(event.id);
    return r && r.from === own ? r.to : own;
  }

  clear(): void {
    this.byEvent.clear();
  }
}

export const rotatedCodes = new RotatedCodes();
