/*
 * Draws a sticky title bar above the body it is given. It holds no state: leaving, the line under
 * the label and the buttons at the right all come from the caller.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { Shield } from '../storage';

/** The frame of a pairing's screen: title bar with the label and the back action. */
export function PairingFrame({ shield, onBack, subtitle, actions, children }: {
  shield: Shield;
  onBack: () => void;
  subtitle?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  // The label is the page's `h1`, which the navigator focuses on a new page when nothing is marked
  // `data-page-title`. `minWidth: 0` lets a long label shrink to an ellipsis.
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Retour" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 600 }}>
              {shield.label}
            </Typography>
            {subtitle}
          </div>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </>
  );
}
