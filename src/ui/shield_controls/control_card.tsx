/*
 * Supplies the frame for the section's cards and a modal yes-or-no question. The question keeps no
 * answer itself: Annuler, a dismissal and the confirming button all go through the leave function
 * of useLeave, which is given the caller's onClose. The dialog's exit transition reports back to
 * the same hook, so the hook, not the buttons, governs both the open state and the end of the
 * closing.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha, useTheme } from '@mui/material/styles';
import { RED } from '../../app/colors';
import { useLeave } from '../components/dialogs';
import { hueText } from '../status_text';
import { focusRing } from '../world_map/focus_ring';

/** A card of the controls section. */
export function ControlCard({ children, label }: { children: ReactNode; label?: string }) {
  // Without a label the section has no accessible name, so screen readers do not list it as a
  // region.
  return (
    <Card component="section" aria-label={label} sx={{ p: '14px', borderRadius: '16px' }}>
      {children}
    </Card>
  );
}

/**
 * Shared by every dialog of the page: the first gets controls-dialog-1, the next
 * controls-dialog-2, so two mounted at once never point aria-labelledby at the same title.
 */
let nextDialogId = 1;

/** A yes-or-no question; closes with true only on the confirming button. */
export function ConfirmDialog({
  title,
  text,
  confirm,
  danger = false,
  onClose,
}: {
  title: ReactNode;
  /** Drawn with its line breaks. */
  text: ReactNode;
  confirm: string;
  /**
   * Changes only the colours of the confirming button; the answers stay the same.
   */
  danger?: boolean;
  onClose: (answer?: boolean) => void;
}) {
  const theme = useTheme();
  // White on the red itself reads below 4.5:1; the light theme's darker red carries it.
  const red = hueText(theme, RED);
  const { open, leave, onExited } = useLeave(onClose);
  // The initializer is passed as a function so that it runs on mount and not on every render;
  // calling it inline would advance the counter each time and change the title's id under an open
  // dialog.
  const [id] = useState(() => `controls-dialog-${nextDialogId++}`);
  return (
    <Dialog
      open={open}
      onClose={() => leave(false)}
      aria-labelledby={id}
      fullWidth
      slotProps={{ transition: { onExited }, paper: { sx: { maxWidth: 460 } } }}
    >
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ m: 0, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => leave(false)} sx={focusRing(theme)}>
          Annuler
        </Button>
        <Button
          variant="contained"
          onClick={() => leave(true)}
          sx={{
            ...focusRing(theme),
            ...(danger
              ? { backgroundColor: red, color: '#FFFFFF', '&:hover': { backgroundColor: alpha(red, 0.88) } }
              : {}),
          }}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
