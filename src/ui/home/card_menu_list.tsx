import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import LinkOff from '@mui/icons-material/LinkOff';
import { RED } from '../../app/colors';

/** Where the menu opens: under its button, or at the point pressed. */
export type Anchor = 'button' | { top: number; left: number };

/** The open menu of a card, in a chunk of its own: the home screen starts without the toolkit's menu. */
export default function CardMenuList({
  anchor,
  button,
  entry,
  onClose,
  onRemove,
}: {
  anchor: Anchor;
  button: HTMLElement | null;
  entry: string;
  onClose: () => void;
  onRemove: () => void;
}) {
  return (
    <Menu
      open
      onClose={onClose}
      {...(anchor === 'button'
        ? {
            anchorEl: button,
            anchorOrigin: { vertical: 'bottom', horizontal: 'right' },
            transformOrigin: { vertical: 'top', horizontal: 'right' },
          }
        : { anchorReference: 'anchorPosition', anchorPosition: anchor })}
    >
      <MenuItem
        onClick={() => {
          onClose();
          onRemove();
        }}
      >
        <ListItemIcon>
          <LinkOff fontSize="small" sx={{ color: RED }} />
        </ListItemIcon>
        <ListItemText>{entry}</ListItemText>
      </MenuItem>
    </Menu>
  );
}
