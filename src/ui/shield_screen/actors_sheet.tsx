/*
 * Shows a bottom sheet for one actor and passes the chosen action back through the closing
 * callback. The banned flag decides the entries: a banned actor gets the lifting of the ban,
 * another gets the two ban lengths. The sheet sends no request itself, so the owner of the
 * callback carries out the choice.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Block from '@mui/icons-material/Block';
import LockOpen from '@mui/icons-material/LockOpen';
import { RED } from '../../app/colors';
import { MONO } from '../fonts';
import { Bdi } from '../components/bdi';
import { BottomSheet } from '../components/bottom_sheet';
import { useLeave } from '../components/dialogs';

export type ActorAction = 'unban' | 'ban1h' | 'ban24h';

export const UNBAN = 'Débannir';
export const BAN_1H = 'Bannir 1 heure';
export const BAN_24H = 'Bannir 24 heures';

/** What the owner can do to one actor: lift its ban, or ban it for an hour or a day. */
export function ActionSheet({
  actor,
  banned,
  onClose,
}: {
  actor: string;
  banned: boolean;
  /**
   * The choice is optional: a caller must accept a close that carries no action and leave the
   * actor as it is.
   */
  onClose: (choice?: ActorAction) => void;
}) {
  const { open, leave, onExited } = useLeave(onClose);
  // A tap hands its choice to leave, the same function the sheet receives for closing, so choosing
  // and dismissing take one path out.
  const entry = (choice: ActorAction, label: string, icon: ReactNode) => (
    <ListItemButton onClick={() => leave(choice)} sx={{ px: 3, py: 1.5 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  return (
    <BottomSheet open={open} leave={leave} onExited={onExited} sx={{ pt: 1.5, pb: 2 }}>
      <List aria-label={actor}>
        <Box
          component="li"
          sx={{
            px: 3,
            pt: 1,
            pb: 1.5,
            fontFamily: MONO,
            fontSize: 14,
            fontWeight: 500,
            color: 'text.primary',
            overflowWrap: 'anywhere',
          }}
        >
          <Bdi>{actor}</Bdi>
        </Box>
        {banned ? (
          entry('unban', UNBAN, <LockOpen />)
        ) : (
          <>
            {entry('ban1h', BAN_1H, <Block sx={{ color: RED }} />)}
            {entry('ban24h', BAN_24H, <Block sx={{ color: RED }} />)}
          </>
        )}
      </List>
    </BottomSheet>
  );
}
