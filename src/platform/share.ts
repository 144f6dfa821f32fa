export interface ShareFile {
  name: string;
  mime: string;
  data: string | Uint8Array;
}

export interface Share {
  shareText(text: string, subject?: string): Promise<void>;
  /** Shares a file through the share sheet, or saves it where the platform has none. */
  shareFile(file: ShareFile, subject?: string): Promise<void>;
}
