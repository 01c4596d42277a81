export interface RandomFacility {
  /** Bytes from the platform's cryptographic source. */
  secureBytes(count: number): Uint8Array;
  /** An ordinary random number in [0, 1). */
  random(): number;
}
