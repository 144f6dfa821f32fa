import { memo, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { Shield } from '../../app/storage';

/**
 * A pushed screen's title bar: back, the title (with an optional line under it), trailing actions.
 * Drawn again only when one of them changes, not with every drawing of the page under it.
 */
export const TitleBar = memo(function TitleBar({
  title,
  onBack,
  subtitle,
  actions,
}: {
  title: string;
  onBack: () => void;
  subtitle?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" aria-label="Retour" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" component="h1" noWrap sx={subtitle ? { fontWeight: 600 } : undefined}>
            {title}
          </Typography>
          {subtitle}
        </div>
        {actions}
      </Toolbar>
    </AppBar>
  );
});

/** The frame of a pairing's screen: title bar with the label and the back action. */
export function PairingFrame({
  shield,
  onBack,
  subtitle,
  actions,
  children,
}: {
  shield: Shield;
  onBack: () => void;
  subtitle?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <>
      <TitleBar title={shield.label} onBack={onBack} subtitle={subtitle} actions={actions} />
      {children}
    </>
  );
}
