import type { Clock } from '../platform';

/** Runs `apply` once, at the next frame; a screen passes the browser's frame clock. */
export type FrameScheduler = (apply: () => void) => void;

// Without a frame clock (tests, no screen): about one frame later.
const ONE_FRAME_MS = 16;

/** Frames from the app's clock, for holders made without a screen's frame clock. */
export const clockFrames =
  (clock: Clock): FrameScheduler =>
  (apply) =>
    void clock.setTimeout(apply, ONE_FRAME_MS);

/**
 * Tells its listener once at the next frame, however many changes came before it: a flood of
 * live events costs one notice, and one drawing, a frame.
 */
export class FrameNotice {
  private pending = false;
  private stopped = false;

  constructor(
    private readonly frame: FrameScheduler,
    private readonly notify: () => void,
  ) {}

  changed(): void {
    if (this.pending || this.stopped) return;
    this.pending = true;
    this.frame(this.fire);
  }

  /** Nothing more is told, not even what is pending. */
  stop(): void {
    this.stopped = true;
  }

  private readonly fire = (): void => {
    this.pending = false;
    if (!this.stopped) this.notify();
  };
}
