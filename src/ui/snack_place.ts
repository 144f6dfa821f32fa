/** A box on screen, in CSS pixels from the window's top left corner. */
export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** How far the message stands from the window's bottom edge, or from its top edge. */
export type SnackPlace = { bottom: number } | { top: number };

export interface SnackRoom {
  viewport: { width: number; height: number };
  /** The message's own size; it is centred across the window. */
  snack: { width: number; height: number };
  /** The usual gap to the window's edge and to what the message keeps clear of. */
  margin: number;
  /** Height taken at the bottom by a bar fixed there. */
  clearance: number;
  /** Where the top bar ends, 0 without one. */
  topBar: number;
  /** What the message must not cover: the control just pressed, floating buttons, a dialog's actions. */
  avoid: readonly Box[];
}

/**
 * Where a transient message goes: at the bottom above the bottom bar, raised above whatever it would
 * cover there; when that would take it above the middle of the window, under the top bar instead.
 */
export function snackPlace(room: SnackRoom): SnackPlace {
  const { viewport, snack, margin } = room;
  const left = (viewport.width - snack.width) / 2;
  const right = left + snack.width;
  const boxes = room.avoid.filter((b) => b.bottom > b.top && b.right > b.left);
  let bottom = room.clearance + margin;
  for (let moved = true; moved;) {
    moved = false;
    const edge = viewport.height - bottom;
    for (const b of boxes) {
      const across = b.left < right && b.right > left;
      const along = b.top < edge && b.bottom > edge - snack.height;
      if (!across || !along) continue;
      bottom = viewport.height - b.top + margin;
      moved = true;
    }
  }
  if (viewport.height - bottom - snack.height < viewport.height / 2) return { top: room.topBar + margin };
  return { bottom };
}
