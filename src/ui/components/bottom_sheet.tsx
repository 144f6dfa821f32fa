import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * A sheet risen from the window's bottom, its grab handle on top, at most 640 wide. Closed the way
 * the app's overlays close: `leave` starts the way out, `onExited` (from `useLeave`) ends it.
 */
export function BottomSheet({
  open,
  leave,
  onExited,
  sx,
  handleGap = 1,
  group,
  children,
}: {
  open: boolean;
  leave: () => void;
  onExited: () => void;
  /** The sheet's inner spacing. */
  sx?: SxProps<Theme>;
  /** Space under the handle, in theme units. */
  handleGap?: number;
  /** Names the sheet as a group, for a sheet of settings rather than a list. */
  group?: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => leave()}
      slotProps={{ transition: { onExited }, paper: { sx: { maxWidth: 640, mx: 'auto' } } }}
    >
      <Box sx={sx} {...(group === undefined ? {} : { role: 'group', 'aria-label': group })}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            bgcolor: 'text.secondary',
            opacity: 0.4,
            mx: 'auto',
            mb: handleGap,
          }}
        />
        {children}
      </Box>
    </Drawer>
  );
}
