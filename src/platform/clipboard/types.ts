/**
 * A text-only clipboard whose calls are both asynchronous, so one reached over a bridge fits too.
 */
export interface ClipboardFacility {
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
}
