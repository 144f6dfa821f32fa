import { useLayoutEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { SnackAction } from './messenger';
import { snackPlace, type Box as Area, type SnackPlace } from './snack_place';

/** One transient message, as the host queues it. */
export interface Snack {
  id: number;
  text: string;
  action?: SnackAction;
}

// What a message never covers besides the control just pressed: floating buttons, a dialog's actions
// and what a page marks.
const CLEAR_OF = '.MuiFab-root, .MuiDialogActions-root, [data-keep-clear]';

const shownOnScreen = (el: Element): boolean =>
  typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });

/** Where the front page's top bar ends, 0 without one at the window's top. */
function topBarBottom(): number {
  let bottom = 0;
  for (const bar of document.querySelectorAll<HTMLElement>('.MuiAppBar-root')) {
    // Pages under the front one stay mounted, hidden.
    if (!shownOnScreen(bar)) continue;
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.top <= 1 && r.bottom > bottom) bottom = r.bottom;
  }
  return Math.round(bottom);
}

/** What the message must keep clear of, as they stand now. */
function areasToAvoid(pressed: Element | null): Area[] {
  const els = [...document.querySelectorAll(CLEAR_OF)];
  if (pressed !== null) els.push(pressed);
  return els.filter(shownOnScreen).map((el) => el.getBoundingClientRect());
}

/**
 * The first of the queued messages at the bottom of the window, kept clear of the bottom bar
 * (`clearance`), of the control pressed last and of what must stay reachable. `onDone` takes it
 * off the queue once it has left the screen.
 */
export default function SnackView({
  current,
  clearance,
  lastPressed,
  onDone,
}: {
  current: Snack | undefined;
  clearance: number;
  lastPressed: () => Element | null;
  onDone: () => void;
}) {
  const [open, setOpen] = useState(false);
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<SnackPlace | null>(null);
  // Opened as each message comes to the front, before its first frame.
  const [shownId, setShownId] = useState<number | undefined>(undefined);
  if (current !== undefined && current.id !== shownId) {
    setShownId(current.id);
    setOpen(true);
  }

  // Placed once shown, so that it covers neither the button that was pressed nor what must stay
  // reachable; placed again, once a frame at most, when the page under it changes (another opened).
  useLayoutEffect(() => {
    if (!open || current === undefined || el === null) return;
    const pressed = lastPressed();
    const placeIt = () => {
      // The layout's width, which the message is centred in.
      const width = document.documentElement.clientWidth;
      const next = snackPlace({
        viewport: { width, height: window.innerHeight },
        snack: { width: el.offsetWidth, height: el.offsetHeight },
        margin: width >= 600 ? 24 : 8,
        clearance,
        topBar: topBarBottom(),
        avoid: areasToAvoid(pressed?.isConnected ? pressed : null),
      });
      setPlace((was) => (JSON.stringify(was) === JSON.stringify(next) ? was : next));
    };
    placeIt();
    if (typeof MutationObserver === 'undefined' || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const changed = new MutationObserver(() => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          placeIt();
        });
    });
    changed.observe(document.body, { childList: true, subtree: true });
    return () => {
      changed.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [open, current, el, clearance, lastPressed]);

  return (
    <Snackbar
      key={current?.id}
      open={open && !!current}
      message={current?.text}
      autoHideDuration={4000}
      ref={setEl}
      // The usual gap to the window's edge, kept above the bar, until the message is placed.
      sx={clearance > 0 ? { bottom: { xs: clearance + 8, sm: clearance + 24 } } : undefined}
      style={
        place === null ? undefined : 'top' in place ? { top: place.top, bottom: 'auto' } : { bottom: place.bottom }
      }
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setPlace(null);
            onDone();
          },
        },
      }}
      action={
        current?.action ? (
          <Button
            size="small"
            onClick={() => {
              current.action?.onClick();
              setOpen(false);
            }}
          >
            {current.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
