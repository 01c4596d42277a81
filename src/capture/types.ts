// Shared records of the capture road: the queue's entries, the camera-link settings, the
// receiver's state and the interface every file-based camera link implements.

/** Where an entry stands on its way to the service. */
export type CaptureStatus = 'queued' | 'uploading' | 'uploaded' | 'failed';

/** One received photo, as the capture queue keeps and stores it. */
export interface CaptureItem {
  /** Photo id ("pho_" and 8 characters): the file's base name, sent as `photo_id`. */
  id: string;
  /** Gallery token (22 characters), sent as `gallery_token`. */
  token: string;
  eventId: string;
  /** The name the link gave the shot (the camera's own, or one the link made up). */
  name: string;
  /** The photo's file: its copy in the capture folder, or the source's own file when the copy failed. */
  fileUri: string;
  /** Bytes received, or the size the link reported (0 when unknown). */
  size: number;
  /** When the queue recorded the photo: ISO-8601, UTC, with milliseconds and "Z". */
  capturedAt: string;
  sessionId: string | null;
  status: CaptureStatus;
  /** Present, and true, only on a failure that is final. */
  permanent?: true;
  /** Present only after a failure: the text shown under the photo. */
  error?: string;
  /** The guest's link to this photo (API base + "/gallery/" + token). */
  galleryUrl: string;
  /**
   * SHA-256 of the file, lower-case hex, once it was worked out to tell a camera's re-send of
   * a kept shot from a new one. Absent on most entries.
   */
  contentHash?: string;
}

/** A file a camera link has written into the capture folder, as it arrived. */
export interface ReceivedFile {
  uri: string;
  size: number;
  /** The file's first and last bytes (up to 16 each). */
  head: Uint8Array;
  tail: Uint8Array;
  /**
   * Offered by the receiver: the queue calls it with the store that keeps a whole file's entry,
   * as that store is made, so the camera can be told the shot is kept the moment it is.
   */
  keptWhen?: (stored: Promise<unknown>) => void;
}

/** What the queue made of a received file: kept, or kept as an incomplete shot to reshoot. */
export type FileVerdict = 'kept' | 'incomplete';

/** Event id → that event's active session id, or null for none. A missing event counts as null. */
export type ActiveSessionMap = Record<string, string | null>;

/**
 * What one upload attempt tells a drain loop: "done" (settled for now: uploaded, refused for
 * good) or "retry_later" (a passing failure worth trying again).
 */
export type UploadOutcome = 'done' | 'retry_later';

/** Which camera link `captureReceiver.start` runs. */
export type LinkMode = 'wifi' | 'usb' | 'roll';

/** The camera-link settings. */
export interface FtpConfig {
  username: string;
  password: string;
  /** Any value other than "usb" and "roll" runs the FTP server. */
  linkMode: LinkMode;
}

export interface ReceiverAddress {
  ip: string;
  port: number;
}

/** What screens read of the capture receiver. A new record after every change. */
export interface ReceiverState {
  /** A link runs (or, for the USB and photo-library links, has been armed). */
  running: boolean;
  /** A start is under way. */
  starting: boolean;
  /** The event of the last start that got running; a stop keeps it. */
  eventId: string | null;
  /** Where the camera reaches the FTP server; only for the Wi-Fi link while it runs. */
  address: ReceiverAddress | null;
  /** The last problem, for the user. */
  error: string | null;
  /** The link's current status line. */
  status: string | null;
}

/** The kinds of condition a capture source reports to the receiver. */
export type CaptureReportKind = 'waiting' | 'connecting' | 'receiving' | 'error';

/** The `report` callback a source is armed with: a kind and an optional text for the user. */
export type CaptureReport = (kind: CaptureReportKind, message?: string) => void;

/**
 * A camera link that delivers photos as files (the USB link and the photo-library link). While
 * armed it hands every new photo to `captureQueue.enqueueFromFile` with the armed event id and
 * every change of its condition to `report`.
 */
export interface CaptureSource {
  /**
   * Starts watching for the event. Problems while watching are reported, not thrown; only an
   * arm that cannot begin at all rejects, and the receiver then counts the start as failed.
   */
  arm(eventId: string, report: CaptureReport): Promise<void>;
  /** Stops watching: timers, listeners and connections end and `report` is no longer called. */
  disarm(): Promise<void>;
}
