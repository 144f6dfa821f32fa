import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { ORANGE } from '../../app/colors';

/**
 * One entry of a side navigation: its icon, its label (`children`) and what stands at its end (a
 * count, a badge). The selected entry is raised and marked as the current page.
 */
export function NavEntry({
  icon,
  selected = false,
  onTap,
  label,
  end,
  children,
}: {
  icon: ReactNode;
  selected?: boolean;
  onTap: () => void;
  /** The spoken name, where the shown label alone would say less. */
  label?: string;
  end?: ReactNode;
  children: ReactNode;
}) {
  const theme = useTheme();
  const roles = theme.palette.roles;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '10px',
        width: '100%',
        minHeight: 44,
        px: '12px',
        borderRadius: '12px',
        border: 1,
        borderColor: selected ? roles.line : 'transparent',
        bgcolor: selected ? roles.raised : 'transparent',
        color: selected ? roles.ink : roles.muted,
        textAlign: 'left',
        transition: 'background-color 150ms ease, border-color 150ms ease, color 150ms ease',
        '&:hover': selected ? {} : { bgcolor: 'action.hover', color: roles.ink },
        '&.Mui-focusVisible': { outline: `2px solid ${roles.accent}`, outlineOffset: 1 },
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'flex', color: selected ? ORANGE : 'inherit', '& .MuiSvgIcon-root': { fontSize: 18 } }}
      >
        {icon}
      </Box>
      <Box
        component="span"
        sx={{
          ...theme.typography.labelLarge,
          fontWeight: selected ? 600 : 500,
          flex: 1,
          minWidth: 0,
          py: '6px',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </Box>
      {end}
    </ButtonBase>
  );
}
