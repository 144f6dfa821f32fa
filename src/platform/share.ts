export interface ShareFile {
  name: string;
  mime: string;
  data: string | Uint8Array;
}

/** How a file left: through the share sheet, saved as a download, or the owner closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface Share {
  shareText(text: string, subject?: string): Promise<void>;
  /** Shares a file through the share sheet, or saves it where the platform has none; says which. */
  shareFile(file: ShareFile, subject?: string): Promise<ShareOutcome>;
}
