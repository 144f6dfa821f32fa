import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { _pad } from '../../cloud_texts';

/** A cloud screen's title bar: back, the title, and trailing actions. */
export function CloudBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" aria-label="Retour" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The page margins of a cloud screen of the given width, with room to scroll past the end. */
export function padSx(width: number) {
  const p = _pad(width);
  return { pt: `${p.top}px`, pr: `${p.right}px`, pb: `${p.bottom + 24}px`, pl: `${p.left}px` };
}
