/**
 * The phone's file system. Files are named by URIs under the areas the phone gives the app:
 * `documentDirectory` ("file:///documents/") and `cacheDirectory` ("file:///cache/"), and
 * areas other facilities hand out (the photo library, the USB camera's captures).
 */
export interface FileInfo {
  exists: boolean;
  size: number;
  isDirectory: boolean;
  /** Milliseconds since the epoch, when known. */
  modificationTime?: number;
}

export interface MultipartUpload {
  url: string;
  fileUri: string;
  /** Form field that carries the file ("file"). */
  fieldName: string;
  mimeType: string;
  /** File name sent with the part; the URI's base name when absent. */
  fileName?: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  /** Bytes of the file sent so far, and the file's size. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface BinaryUpload {
  url: string;
  fileUri: string;
  method: 'PUT' | 'POST';
  headers: Record<string, string>;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface UploadResult {
  status: number;
  body: string;
}

export interface DownloadResult {
  status: number;
  uri: string;
  headers: Record<string, string>;
}

export interface DisplayOptions {
  /** The longest side, in device pixels, the view will draw the image at. */
  maxSide?: number;
}

export interface FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  getInfo(uri: string): Promise<FileInfo>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** With `idempotent`, a missing file is not an error. */
  delete(uri: string, options?: { idempotent?: boolean }): Promise<void>;
  writeBytes(uri: string, data: Uint8Array): Promise<void>;
  writeBase64(uri: string, base64: string): Promise<void>;
  writeText(uri: string, text: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  readText(uri: string): Promise<string>;
  /** Names (not URIs) of the entries of a directory. */
  listDirectory(uri: string): Promise<string[]>;
  /** Downloads a URL to a file; the file is written whatever the status. */
  download(url: string, toUri: string, options?: { headers?: Record<string, string> }): Promise<DownloadResult>;
  /** A multipart/form-data POST of a local file with form fields, as the phone's uploader does. */
  uploadMultipart(upload: MultipartUpload): Promise<UploadResult>;
  /** Sends a file as the raw request body (storage tickets). */
  uploadBinary(upload: BinaryUpload): Promise<UploadResult>;
  /** SHA-256 of the file's bytes, lower-case hex, worked out on the native side. */
  sha256(uri: string): Promise<string>;
  /**
   * A URI an image view can show the file from. With `maxSide`, the view gets an image no larger
   * than that many pixels on its longer side, shrunk on the native side, so a full-size camera
   * frame is never decoded for a small view; the file itself stays as it is.
   */
  displayUri(uri: string, options?: DisplayOptions): string;
}
