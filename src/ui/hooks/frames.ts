import type { FrameScheduler } from '../../app/frames';

/** The browser's frame clock, for the state holders that announce live events once a frame. */
export const nextFrame: FrameScheduler = (apply) => void requestAnimationFrame(apply);

/**
 * Runs `apply` once the next frame has been painted, for work that would force a layout of a frame
 * still to be drawn (moving the focus). Answers its cancel.
 */
export function afterPaint(apply: () => void): () => void {
  let channel: MessageChannel | null = null;
  const frame = requestAnimationFrame(() => {
    // A message posted from a frame's callback is handled once that frame is drawn.
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      cancel();
      apply();
    };
    channel.port2.postMessage(null);
  });
  const cancel = () => {
    cancelAnimationFrame(frame);
    channel?.port1.close();
    channel = null;
  };
  return cancel;
}
