/*
 * Lists the ways to add a pairing in a bottom sheet and reports the one tapped. An entry hands its
 * choice to `leave`, from the same hook that gives the sheet its open state and exit callback.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ContentPaste from '@mui/icons-material/ContentPaste';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { BottomSheet } from '../components/bottom_sheet';
import { useLeave } from '../components/dialogs';
import { PASTE_ENTRY, SCAN_ENTRY } from './welcome';

/**
 * A sheet closed without a pick has no value of its own here: the choice is optional in `onClose`.
 */
export type AddChoice = 'scan' | 'paste';

/** The sheet of ways to add a pairing; scanning is listed where a camera scanner is offered. */
export function AddSheet({ scan, onClose }: { scan: boolean; onClose: (choice?: AddChoice) => void }) {
  // The entries call `leave`, not `onClose`, so a pick and a dismissal close the sheet by the same
  // path.
  const { open, leave, onExited } = useLeave(onClose);
  return (
    <BottomSheet open={open} leave={leave} onExited={onExited} sx={{ pt: 1.5, pb: 3 }}>
      <List aria-label="Ajouter un bouclier">
        {scan && (
          <ListItemButton onClick={() => leave('scan')} sx={{ px: 3, py: 1.5 }}>
            <ListItemIcon>
              <QrCodeScanner />
            </ListItemIcon>
            <ListItemText primary={SCAN_ENTRY} />
          </ListItemButton>
        )}
        <ListItemButton onClick={() => leave('paste')} sx={{ px: 3, py: 1.5 }}>
          <ListItemIcon>
            <ContentPaste />
          </ListItemIcon>
          <ListItemText primary={PASTE_ENTRY} />
        </ListItemButton>
      </List>
    </BottomSheet>
  );
}
