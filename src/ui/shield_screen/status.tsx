import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { GREEN, GREY } from '../../app/colors';
import { statusText } from '../../shield/shield_console';
import { Orn } from '../theme';

/** The live dot and what the event connection is doing. */
export function LiveStatus({ demo, live, wrap = false }: { demo: boolean; live: boolean; wrap?: boolean }) {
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
        data-live={live}
        sx={{
          width: 7,
          height: 7,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: live ? GREEN : GREY,
          transition: 'background-color 200ms ease',
        }}
      />
      <Box
        component="span"
        sx={{
          ...Orn.label(theme, { size: 11 }),
          ...(wrap ? {} : { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }),
        }}
      >
        {statusText(demo, live)}
      </Box>
    </Box>
  );
}
