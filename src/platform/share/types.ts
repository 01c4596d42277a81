export interface ShareContent {
  title?: string;
  message?: string;
  url?: string;
}

export interface ShareFile {
  uri: string;
  mimeType: string;
  dialogTitle?: string;
}

export interface ShareFacility {
  /** Whether this phone has a share sheet at all. */
  isAvailable(): Promise<boolean>;
  /** Opens the share sheet; resolves "shared" or "dismissed". */
  share(content: ShareContent): Promise<'shared' | 'dismissed'>;
  shareFile(file: ShareFile): Promise<'shared' | 'dismissed'>;
}
