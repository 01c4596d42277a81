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
  /** Opens the share sheet; resolves "shared" or "dismissed". */
  share(content: ShareContent): Promise<'shared' | 'dismissed'>;
  shareFile(file: ShareFile): Promise<'shared' | 'dismissed'>;
}
