export interface QrScanner {
  /** Whether this platform offers a camera scanner at all. */
  readonly offered: boolean;
  /**
   * Starts the camera into `video` and calls `onCode` with each decoded QR text.
   * Answers the stop function; fails when no camera can be opened.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<() => void>;
}
