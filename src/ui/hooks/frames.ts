import type { FrameScheduler } from '../../app/frames';

/** The browser's frame clock, for the state holders that announce live events once a frame. */
export const nextFrame: FrameScheduler = (apply) => void requestAnimationFrame(apply);
