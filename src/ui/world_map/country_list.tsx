import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { RED } from '../../app/colors';
import type { CountryCount } from '../../shield/console_models';
import { countryName } from '../../app/countries';
import { fmt } from '../../app/lang';
import { Bdi } from '../components/bdi';
import { VirtualList } from '../components/virtual_list';
import { Flag } from '../components/flag';
import { AppTheme } from '../theme';
import { insetFocusRing } from './focus_ring';
import { barMax } from './shapes';

/** "{n} · {actors} actifs" of the country list. */
function listFigure(c: CountryCount): string {
  return c.actors >= 1 ? `${fmt(c.total)} · ${c.actors} actifs` : fmt(c.total);
}

/** The panel's figure, singular for one attacker. */
export function panelFigure(c: CountryCount): string {
  return c.actors >= 1 ? `${fmt(c.total)} · ${c.actors} actif${c.actors >= 2 ? 's' : ''}` : fmt(c.total);
}

/** A thin bar filled to `share` (0..1); the figure beside it says the same in words. */
function Bar({ share }: { share: number }) {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{ height: 3, borderRadius: 99, backgroundColor: theme.palette.roles.raised, overflow: 'hidden' }}
    >
      <Box
        data-bar
        sx={{
          height: '100%',
          width: `${Math.max(0, Math.min(1, share)) * 100}%`,
          borderRadius: 99,
          backgroundColor: RED,
        }}
      />
    </Box>
  );
}

/** One row: flag, name, figure, and the bar under them (indented by `indent`). */
const CountryRow = memo(function CountryRow({
  country,
  figure,
  share,
  selected,
  onPick,
  indent = 0,
  divider = false,
}: {
  country: CountryCount;
  figure: string;
  share: number;
  selected: boolean;
  onPick?: ((code: string) => void) | null;
  indent?: number;
  divider?: boolean;
}) {
  const theme = useTheme();
  const code = country.country;
  const body: ReactNode = (
    <Box sx={{ width: '100%', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
        <Box component="span" sx={{ display: 'flex', width: 20, flexShrink: 0 }}>
          <Flag code={code} width={20} />
        </Box>
        <Box
          component="span"
          sx={{
            ...theme.typography.bodyMedium,
            color: 'text.primary',
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'left',
          }}
        >
          <Bdi>{countryName(code)}</Bdi>
        </Box>
        <Box
          component="span"
          sx={{
            ...AppTheme.label(theme, { size: 11, color: theme.palette.text.primary }),
            flexShrink: 0,
            whiteSpace: 'nowrap',
          }}
        >
          {figure}
        </Box>
      </Box>
      <Box sx={{ mt: '6px', ml: `${indent}px` }}>
        <Bar share={share} />
      </Box>
    </Box>
  );
  const sx = {
    display: 'flex',
    width: '100%',
    p: '10px 14px',
    boxSizing: 'border-box',
    backgroundColor: selected ? theme.palette.roles.raised : 'transparent',
    borderBottom: divider ? `1px solid ${theme.palette.divider}` : undefined,
  } as const;
  if (!onPick) return <Box sx={sx}>{body}</Box>;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => onPick(code)}
      sx={{
        ...sx,
        '&:hover': { backgroundColor: selected ? theme.palette.roles.raised : 'action.hover' },
        ...insetFocusRing(theme),
      }}
    >
      {body}
    </ButtonBase>
  );
});

// A row's height before it is measured: one line of text and the bar.
const ROW_ESTIMATE = 50;

export interface CountryRowsProps {
  countries: readonly CountryCount[];
  figure: (c: CountryCount) => string;
  selected?: string | null;
  onPick?: ((code: string) => void) | null;
  /** Indent of the bars. */
  indent?: number;
  divider?: boolean;
}

const countryKey = (c: CountryCount, i: number) => `${c.country}:${i}`;

// Up to a window's worth of rows, the list is drawn whole: there is nothing to leave out, and
// measuring rows as they draw would lay the page out in the middle of the render that shows it.
const DRAWN_WHOLE = 20;

/**
 * The rows in and near the window of the nearest scrolling box, rows measured as they draw; a short
 * list is drawn whole.
 */
export function CountryRows({ countries, figure, selected, onPick, indent = 0, divider = false }: CountryRowsProps) {
  const b = barMax(countries);
  const row = (c: CountryCount) => (
    <CountryRow
      country={c}
      figure={figure(c)}
      share={c.total / b}
      selected={selected != null && selected === c.country}
      onPick={onPick}
      indent={indent}
      divider={divider}
    />
  );
  if (countries.length <= DRAWN_WHOLE) {
    // The rows are buttons that speak for themselves.
    return (
      <Box component="ul" role="none" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {countries.map((c, i) => (
          <li key={countryKey(c, i)} role="none">
            {row(c)}
          </li>
        ))}
      </Box>
    );
  }
  return (
    <VirtualList
      items={countries}
      itemKey={countryKey}
      estimate={ROW_ESTIMATE}
      // The rows are buttons that speak for themselves.
      semantics="none"
      renderItem={row}
    />
  );
}

/** Module name of the list; drawn again only when what it is given changes. */
/** Ranked countries with bars; without `onPick` the rows are neither highlighted nor tappable. */
export const CountryList = memo(function CountryList({
  countries,
  selected,
  onPick,
}: {
  countries: readonly CountryCount[];
  selected?: string | null;
  onPick?: ((code: string) => void) | null;
}) {
  return (
    <Card sx={{ overflow: 'hidden', py: '4px' }}>
      <CountryRows countries={countries} figure={listFigure} selected={selected} onPick={onPick} />
    </Card>
  );
});
