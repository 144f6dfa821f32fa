import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AMBER, GREEN, GREY } from '../../app/colors';
import { deviceNoun } from '../../app/device_words';
import type { StatusLine, StatusTone } from '../../shield/shield_console';
import { AppTheme } from '../theme';

/** This device has no network: the shield is not the one at fault, and the dot says nothing of it. */
export const offlineLine = (): StatusLine => ({ text: `${deviceNoun()} hors ligne`, tone: 'off' });

const DOT: Readonly<Record<StatusTone, string>> = { live: GREEN, trouble: AMBER, off: GREY };

/** The live dot and what the console knows of the shield: its connection, its answers, a revoked key. */
export function LiveStatus({ line, wrap = false }: { line: StatusLine; wrap?: boolean }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      role="status"
      sx={{ display: 'inline-flex', alignItems: wrap ? 'baseline' : 'center', gap: '7px', minWidth: 0 }}
    >
      <Box
        component="span"
        aria-hidden
        data-live={line.tone === 'live'}
        data-tone={line.tone}
        sx={{
          width: 7,
          height: 7,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: DOT[line.tone],
          transition: 'background-color 200ms ease',
        }}
      />
      <Box
        component="span"
        sx={{
          ...AppTheme.label(theme, { size: 11 }),
          ...(wrap ? {} : { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }),
        }}
      >
        {line.text}
      </Box>
    </Box>
  );
}
