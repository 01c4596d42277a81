export interface DiskFacility {
  /** Free bytes on the phone's storage. */
  freeBytes(): Promise<number>;
}
