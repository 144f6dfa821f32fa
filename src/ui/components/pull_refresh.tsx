/*
 * Adds a touch pull-to-refresh around its children. A touch that starts at the top of the nearest
 * scrolling ancestor records its start height, moves turn the distance into a damped `pull`, and
 * the release either springs back or runs `onRefresh`. `busy` holds the spinner open until that
 * promise settles and keeps a new pull from starting meanwhile.
 */
import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Measured on the damped pull, which is half the finger's travel: the finger must move 144 px to
 * reach it.
 */
const TRIGGER = 72;

/**
 * Starts from the parent, never `el` itself. Null means no ancestor scrolls on its own, and the
 * caller then reads the window's scroll.
 */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return null;
}

const FILL: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };

/**
 * Pulling the page down from its top runs `onRefresh`, with a spinner until it ends.
 * With `fill` it fills its flex parent, so a page may stretch to the height it is given.
 */
export function PullRefresh({
  onRefresh,
  fill = false,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  fill?: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Null while no pull is being followed, which makes `onTouchMove` ignore the gesture.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const atTop = () => (scrollParent(box.current)?.scrollTop ?? window.scrollY) <= 0;
  const onTouchStart = (e: TouchEvent) => {
    start.current = !busy && atTop() && e.touches.length === 1 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    // 100 px of travel gives 50, and past about 202 px it stays at 100.8. Moving back above the
    // start gives 0.
    setPull(dy > 0 ? Math.min(dy * 0.5, TRIGGER * 1.4) : 0);
  };
  const onTouchEnd = () => {
    // Read before the reset, since it decides below whether to refresh.
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER) return;
    setBusy(true);
    // A failure is dropped here, so `onRefresh` has to report its own; the spinner ends either
    // way.
    onRefresh()
      .catch(() => {})
      .finally(() => setBusy(false));
  };

  // A pull released right at 72 shows 43.2 px, the same as the busy height, so the page does not
  // jump.
  const shown = busy ? TRIGGER * 0.6 : pull * 0.6;
  // No transition during the drag, so the page keeps up with the finger; it eases only after
  // release.
  const moved: CSSProperties = {
    transform: shown ? `translateY(${shown}px)` : 'none',
    transition: pull > 0 ? 'none' : 'transform 160ms ease',
  };
  return (
    <div
      ref={box}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={fill ? { ...FILL, position: 'relative' } : { position: 'relative' }}
    >
      {(busy || pull > 0) && (
        <Box
          aria-hidden={!busy}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 1,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            height: shown,
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            color="secondary"
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER) * 100)}
            aria-label="Actualisation"
          />
        </Box>
      )}
      <div style={fill ? { ...FILL, ...moved } : moved}>{children}</div>
    </div>
  );
}
