import { createContext, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useLeave } from './dialogs';

const CloseContext = createContext<(() => void) | null>(null);

/** Inside a large overlay, the function that closes it; elsewhere null. */
export function useCloseLarge(): (() => void) | null {
  return useContext(CloseContext);
}

/**
 * A panel shown large over the current screen, opened like every other overlay through the screen's
 * dialogs (`show((close) => <LargeOverlay onClose={close}>…</LargeOverlay>)`): it goes with its page,
 * so the back button never leaves it over another one. Tapping around it or the panel's own close
 * button closes it.
 */
export function LargeOverlay({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const { open, leave, onExited } = useLeave(onClose);
  return (
    <Dialog
      open={open}
      onClose={() => leave()}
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
        transition: { onExited },
      }}
    >
      <CloseContext.Provider value={() => leave()}>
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
          {children}
        </Box>
      </CloseContext.Provider>
    </Dialog>
  );
}
