// What the FTP server is told when it starts and made with, what it reports, and its defaults.

import type { AdmissionClock, AdmissionLimits } from './ftpAdmission';
import type { InterfaceAddress } from './ftpProtocol';
import type { ReceivedFile } from '../types';

export interface FtpServerOptions {
  /** Control port; 2121 when absent. */
  port?: number;
  username: string;
  password: string;
  /** Passive data ports, used in turn; 2230–2234 when absent. */
  passivePorts?: number[];
  /** The phone file each STOR is written into (the name is the STOR argument's base name). */
  fileFor: (name: string) => string | Promise<string>;
  /**
   * Takes each file that arrived whole. When it returns a promise, "226 Transfer complete" waits
   * for it, so a camera is told a shot arrived only once the phone has kept it; a rejection
   * answers 451 (and the file is deleted), "incomplete" (a `FileVerdict`) answers 426: the
   * camera sends it again.
   */
  onFile: (name: string, file: ReceivedFile) => unknown;
  onLog?: (line: string) => void;
  /** Called when the control listener closes without `stop`. */
  onDied?: () => void;
}

/** What the server needs from its surroundings; tests and the device host replace them. */
export interface PhoneFtpServerSettings {
  /** The phone's interfaces and IPv4 addresses (the USB camera module's list); none when absent. */
  listIpAddresses?: () => Promise<InterfaceAddress[]>;
  /** Where the address probe connects: the build setting (a public DNS server on the phone). */
  probeHost?: string;
  probePort?: number;
  probeTimeoutMs?: number;
  /** Host the control and passive listeners bind to; all interfaces when absent. */
  host?: string;
  /** Longest command line accepted without its CR LF; the connection is closed beyond it. */
  maxLineBytes?: number;
  /** Largest file accepted; a bigger one is cut off, answered 552 and deleted. */
  maxFileBytes?: number;
  /** Control connections served at once (a connection counts until its data connections end). */
  maxConnections?: number;
  /** The limits on connections that have not logged in, per address and on wrong passwords. */
  admission?: Partial<Omit<AdmissionLimits, 'maxConnections'>>;
  /** Time for the login time-out and the password delays; the system's when absent. */
  clock?: AdmissionClock;
}

export interface FtpServerStats {
  /** Control connections this instance still serves (or whose data connections are still open). */
  connections: number;
  passiveListeners: number;
  /** The listener waiting for the next PASV of any connection (0 or 1). */
  standbyListeners: number;
  dataConnections: number;
  /** Memory held by the command line buffers (file bytes are never held). */
  commandBytes: number;
}

export const FTP_DEFAULT_PORT = 2121;
export const FTP_DEFAULT_PASSIVE_PORTS: readonly number[] = [2230, 2231, 2232, 2233, 2234];
export const FTP_HOTSPOT_GATEWAY = '192.168.43.1';
export const FTP_PROBE_TIMEOUT_MS = 1500;
export const FTP_MAX_LINE_BYTES = 4096;
export const FTP_MAX_FILE_BYTES = 256 * 1024 * 1024;
export const FTP_MAX_CONNECTIONS = 16;
