/*
 * Draws a framed card for the attacks of one time range: a title with the number of countries,
 * range chips, the map, a side list and a footer of credits. The geography is turned into counts
 * for the map and a list for the rows in one step, so both come from the same load. Range and
 * selection belong to the caller: clicks on them go up through callbacks and come back as props.
 * The card can also render itself again in a large overlay, where the chips and the list are
 * dropped and the map takes no picks.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { GeoData } from '../../shield/console_models';
import type { Pulse } from '../../shield/models';
import { Isolated } from '../components/bdi';
import { ExpandButton, Eyebrow } from '../components/common';
import { useDialogs } from '../components/dialogs';
import { LargeOverlay, useCloseLarge } from '../components/open_large';
import { AppTheme } from '../theme';
import { CountryRows, panelFigure } from './country_list';
import { focusRing } from './focus_ring';
import { attribution, countsOf, listedOf, MAX_LISTED, NO_ATTACK, RANGES, rangeLong, type WorldShapes } from './shapes';
import { WorldMap } from './world_map';

export interface MapPanelProps {
  /**
   * A new load has to arrive as a new object: the counts and the list are worked out again only
   * when this reference changes, so figures edited in place would stay stale on screen.
   */
  geo: GeoData;
  /** None until the drawing is loaded (or when it could not be read). */
  shapes: WorldShapes | null;
  pulses: readonly Pulse[];
  /**
   * Compared with the keys of RANGES to find the pressed chip, and turned into words for the
   * footer.
   */
  range: string;
  /**
   * Country code that the map and the rows both receive, or null when nothing is picked.
   */
  selected: string | null;
  onRange: (key: string) => void;
  /**
   * Called with the row's code even when that country is already selected; whether this clears the
   * selection is for the caller to decide.
   */
  onPick: (code: string) => void;
  enlarged: boolean;
}

/** The one member of the geography left unread by its load ("release" is guarded): a bad one is left out. */
function _release(geo: GeoData): string {
  // The release is read while rendering, so an error thrown here would take down the whole panel
  // for the sake of one footer credit.
  try {
    return geo.release;
  } catch {
    return '';
  }
}

/**
 * Keeps no state of its own: a clicked chip looks pressed only once the caller passes its key back
 * as `range`.
 */
function RangeChips({ range, onRange }: { range: string; onRange: (key: string) => void }) {
  const theme = useTheme();
  const roles = theme.palette.roles;
  return (
    <Box sx={{ display: 'flex', gap: '6px', mr: '8px' }}>
      {RANGES.map((r) => {
        // One flag drives both the pressed state told to screen readers and the inverted colours.
        // The hover rule repeats it, because a pressed chip has paper-coloured text that needs the
        // ink background to stay readable.
        const on = r.key === range;
        return (
          <ButtonBase
            key={r.key}
            aria-pressed={on}
            onClick={() => onRange(r.key)}
            sx={{
              ...AppTheme.label(theme, { size: 11, color: on ? roles.paper : roles.ink }),
              px: '10px',
              py: '4px',
              borderRadius: 99,
              border: `1px solid ${on ? roles.ink : roles.line}`,
              backgroundColor: on ? roles.ink : 'transparent',
              '&:hover': { backgroundColor: on ? roles.ink : 'action.hover' },
              ...focusRing(theme),
            }}
          >
            {r.key}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The framed attack map of the side overview, with its range chips, list and footer; also its enlarged view. */
export function MapPanel(props: MapPanelProps) {
  const { geo, shapes, pulses, range, selected, onRange, onPick, enlarged } = props;
  const theme = useTheme();
  // Used by the enlarged view's button alone; the optional call there makes the tap do nothing
  // when there is no closer.
  const close = useCloseLarge();
  const { show, slot } = useDialogs();
  // Redraws caused by a new range, selection or pulse list reuse the same `counts` and `listed`
  // objects; only another `geo` builds them again.
  const { counts, listed } = useMemo(() => {
    const countries = geo.countries;
    return { counts: countsOf(countries), listed: listedOf(countries) };
  }, [geo]);
  // Counted before the rows are cut to MAX_LISTED, so the title may announce more countries than
  // the list shows. At 0 the title drops its figure and the side column shows NO_ATTACK instead of
  // rows.
  const n = listed.length;
  const label = AppTheme.label(theme, { size: 10.5 });

  // Renders this same component with the props of the click and `enlarged` set. That copy has a
  // closing button where this one has the expanding one, so overlays cannot be stacked from it.
  // The promise is dropped with `void` since nothing waits for the closing.
  const expand = () => {
    // The enlarged view keeps this moment's values; only the shared pulse list moves on.
    void show<void>((done) => (
      <LargeOverlay onClose={done}>
        <MapPanel {...props} enlarged />
      </LargeOverlay>
    ));
  };

  // The card is a column as high as its parent, and `minHeight: 0` lets the middle row shrink
  // below its content. Header and footer thus stay in view while the 250-pixel list scrolls on its
  // own; without it a long list would stretch the card. That column is also the scrolling box in
  // which CountryRows finds its window.
  return (
    <Card
      sx={{
        m: 0,
        flex: 1,
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ p: '12px 16px', borderBottom: `1px solid ${theme.palette.divider}` }}>
        <Eyebrow
          title={n >= 1 ? `Carte des attaques  ·  ${n} pays` : 'Carte des attaques'}
          trailing={
            enlarged ? (
              <Box sx={{ display: 'flex', '& .MuiButtonBase-root': focusRing(theme) }}>
                <ExpandButton expanded onTap={() => close?.()} />
              </Box>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', '& .MuiButtonBase-root': focusRing(theme) }}>
                <RangeChips range={range} onRange={onRange} />
                <ExpandButton expanded={false} onTap={expand} />
              </Box>
            )
          }
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 0,
            m: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {shapes ? (
            <WorldMap
              shapes={shapes}
              counts={counts}
              pulses={pulses}
              selected={selected}
              onPick={enlarged ? null : onPick}
              fit
            />
          ) : (
            <CircularProgress aria-label="Chargement" />
          )}
        </Box>
        {!enlarged && (
          <Box
            sx={{
              width: 250,
              flexShrink: 0,
              borderLeft: `1px solid ${theme.palette.divider}`,
              overflowY: 'auto',
              minHeight: 0,
            }}
          >
            {n === 0 ? (
              <Box
                sx={{
                  ...theme.typography.bodyMedium,
                  color: 'text.secondary',
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  textAlign: 'center',
                  p: 2,
                }}
              >
                {NO_ATTACK}
              </Box>
            ) : (
              <CountryRows
                countries={listed.slice(0, MAX_LISTED)}
                figure={panelFigure}
                selected={selected}
                onPick={onPick}
                indent={26}
                divider
              />
            )}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: '4px 16px',
          alignItems: 'baseline',
          p: '10px 16px',
          borderTop: `1px solid ${theme.palette.divider}`,
        }}
      >
        {/* Both lines wrap rather than cut: the licence of the geolocation data wants its credit whole. */}
        <Box sx={{ ...label, flex: '0 1 auto', minWidth: 0, overflowWrap: 'break-word' }}>
          {`Signaux et bannissements, ${rangeLong(range)}`}
        </Box>
        <Box
          sx={{
            ...label,
            flex: '1 1 320px',
            minWidth: 0,
            textAlign: 'right',
            overflowWrap: 'break-word',
            // The release ("2026-03") stays in one piece.
            '& bdi': { whiteSpace: 'nowrap' },
          }}
        >
          <Isolated text={attribution(_release(geo))} outside={[_release(geo)]} />
        </Box>
      </Box>
      {slot}
    </Card>
  );
}
