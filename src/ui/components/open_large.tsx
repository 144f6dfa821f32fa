import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';

interface Overlay {
  id: number;
  panel: ReactNode;
  open: boolean;
  done: () => void;
}

// Overlays live outside React so that any code can open one; the host draws them.
let overlays: readonly Overlay[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function publish(next: readonly Overlay[]): void {
  overlays = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function close(id: number): void {
  const o = overlays.find((x) => x.id === id);
  if (!o || !o.open) return;
  publish(overlays.map((x) => (x.id === id ? { ...x, open: false } : x)));
  o.done();
}

function remove(id: number): void {
  publish(overlays.filter((x) => x.id !== id));
}

/**
 * Shows `panel` as a large overlay over the current screen; completes once it is
 * closed. Without a mounted `OverlayHost` nothing can be shown, so it completes at once.
 */
export function openLarge(panel: ReactNode): Promise<void> {
  if (hosts === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const id = nextId++;
    publish([...overlays, { id, panel, open: true, done: resolve }]);
  });
}

/** Closes the topmost large overlay, if any. */
export function closeLarge(): void {
  const top = [...overlays].reverse().find((o) => o.open);
  if (top) close(top.id);
}

const CloseContext = createContext<(() => void) | null>(null);

/** Inside a large overlay, the function that closes it; elsewhere null. */
export function useCloseLarge(): (() => void) | null {
  return useContext(CloseContext);
}

/** Draws the large overlays; mounted once, around or beside the app's pages. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const list = useSyncExternalStore(subscribe, () => overlays);
  return (
    <>
      {children}
      <HostCounter />
      {list.map((o) => (
        <Dialog
          key={o.id}
          open={o.open}
          onClose={() => close(o.id)}
          fullWidth
          maxWidth={false}
          slotProps={{
            // Its own dimming, over the theme's.
            backdrop: { sx: { '&&': { backgroundColor: 'rgba(0, 0, 0, 0.6)' } } },
            paper: {
              elevation: 0,
              sx: {
                m: '28px',
                width: 'calc(100% - 56px)',
                height: 'calc(100% - 56px)',
                maxWidth: 'none',
                maxHeight: 'none',
                backgroundColor: 'transparent',
                backgroundImage: 'none',
                boxShadow: 'none',
                borderRadius: 0,
                overflow: 'visible',
              },
            },
            transition: { onExited: () => remove(o.id) },
          }}
        >
          <CloseContext.Provider value={() => close(o.id)}>
            <Box
              sx={{
                width: '100%',
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                minHeight: 0,
                '& > *': { flex: 1, minHeight: 0 },
              }}
            >
              {o.panel}
            </Box>
          </CloseContext.Provider>
        </Dialog>
      ))}
    </>
  );
}

// Counts mounted hosts so that openLarge knows whether anything can show it.
function HostCounter() {
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      // A host leaving takes its overlays with it; their callers must not wait forever.
      if (hosts === 0) {
        const open = overlays;
        publish([]);
        for (const o of open) if (o.open) o.done();
      }
    };
  }, []);
  return null;
}
