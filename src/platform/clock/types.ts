/**
 * A clock that only moves forward: milliseconds since an arbitrary start (the app's start on
 * a phone's elapsed-time clock), never changed when the user or the network sets the wall
 * clock. For measuring intervals, never for dates.
 */
export interface MonotonicClock {
  now(): number;
}
