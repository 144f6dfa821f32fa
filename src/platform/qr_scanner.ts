/** Largest picture read for a code: bigger files or sides are refused before they are decoded. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
const MAX_IMAGE_SIDE = 8000;

/** A picture past the bounds above; nothing of it was decoded. */
export class ImageTooLarge extends Error {
  constructor() {
    super('image too large');
  }
}

/** Throws `ImageTooLarge` for a file or sides past the bounds (sides unknown yet: 0). */
export function checkImageBounds(bytes: number, width = 0, height = 0): void {
  if (bytes > MAX_IMAGE_BYTES || width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) throw new ImageTooLarge();
}

export interface QrScanner {
  /** Whether this platform offers a camera scanner at all. */
  readonly offered: boolean;
  /**
   * Starts the camera into `video` and calls `onCode` with each decoded QR text.
   * Answers the stop function; fails when no camera can be opened.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<() => void>;
  /**
   * The text of the first QR code in a picture, or null when it holds none. Fails with
   * `ImageTooLarge` past the bounds, and otherwise when the file is no picture the platform reads.
   */
  readImage(image: Blob): Promise<string | null>;
}
