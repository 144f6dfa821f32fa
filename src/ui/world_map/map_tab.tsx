import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import type { ShieldApi } from '../../shield/api';
import type { GeoData } from '../../shield/console_models';
import type { Pulse } from '../../shield/models';
import { Isolated } from '../components/bdi';
import { ErrorBoundary } from '../components/error_boundary';
import { Poll, NO_ANSWER, POLL_INTERVAL } from '../components/poll';
import { CountryList } from './country_list';
import { insetFocusRing } from './focus_ring';
import { attribution, countsOf, GEO_DISABLED, listedOf, MAX_LISTED, NO_ATTACK, RANGES, WorldShapes } from './shapes';
import { WorldMap } from './world_map';

// What a console's pages keep while one of them is off screen (another tab, another entry): the
// drawing, and the range and country the owner chose. Keyed by the console's client, so they go
// with the console.
const keptShapes = new WeakMap<ShieldApi, WorldShapes>();
const keptViews = new WeakMap<ShieldApi, { range: string; selected: string | null }>();

// The drawing being read, by console: two pages that ask at once share one download.
const readingShapes = new WeakMap<ShieldApi, Promise<WorldShapes>>();

function shapesOf(api: ShieldApi): Promise<WorldShapes> {
  let reading = readingShapes.get(api);
  if (reading === undefined) {
    reading = api.worldMap().then((svg) => {
      const parsed = WorldShapes.parse(svg);
      keptShapes.set(api, parsed);
      return parsed;
    });
    readingShapes.set(api, reading);
    // A failed read is tried again by the next page that asks.
    const mine = reading;
    mine.catch(() => {
      if (readingShapes.get(api) === mine) readingShapes.delete(api);
    });
  }
  return reading;
}

/** Downloads and reads the drawing once per console; failures go to `onError`, the map then never shows. */
export function useWorldShapes(api: ShieldApi, onError: (error: unknown) => void): WorldShapes | null {
  const [shapes, setShapes] = useState<WorldShapes | null>(() => keptShapes.get(api) ?? null);
  const report = useRef(onError);
  useEffect(() => {
    report.current = onError;
  });
  useEffect(() => {
    const kept = keptShapes.get(api);
    if (kept !== undefined) {
      setShapes(kept);
      return;
    }
    let shown = true;
    shapesOf(api)
      .then((parsed) => {
        if (shown) setShapes(parsed);
      })
      .catch((e: unknown) => {
        if (shown) report.current(e);
      });
    return () => {
      shown = false;
    };
  }, [api]);
  return shapes;
}

/**
 * The range and the selected country of a console's map, kept across the page leaving the screen;
 * `pick` toggles a country (stable, so that the rows need not draw again).
 */
export function useMapView(api: ShieldApi) {
  const [view, setView] = useState(() => keptViews.get(api) ?? { range: '1h', selected: null });
  useEffect(() => {
    keptViews.set(api, view);
  }, [api, view]);
  const setRange = useCallback((range: string) => setView((v) => ({ ...v, range })), []);
  const pick = useCallback((code: string) => setView((v) => ({ ...v, selected: toggled(v.selected, code) })), []);
  return { range: view.range, selected: view.selected, setRange, pick };
}

/** Picking the selected country again clears the selection. */
function toggled(selected: string | null, code: string): string | null {
  return selected === code ? null : code;
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 200,
        height: '100%',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function RangeSelector({ range, onRange }: { range: string; onRange: (key: string) => void }) {
  const theme = useTheme();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={range}
      onChange={(_, key: string | null) => {
        if (key !== null) onRange(key);
      }}
    >
      {RANGES.map((r) => (
        <ToggleButton key={r.key} value={r.key} sx={{ textTransform: 'none', py: '6px', ...insetFocusRing(theme) }}>
          {r.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function MapTabPage({
  geo,
  shapes,
  pulses,
  range,
  selected,
  onRange,
  onPick,
}: {
  geo: GeoData;
  shapes: WorldShapes;
  pulses: readonly Pulse[];
  range: string;
  selected: string | null;
  onRange: (key: string) => void;
  onPick: (code: string) => void;
}) {
  const wide = useMediaQuery('(min-width:900px)');
  const { counts, listed } = useMemo(() => {
    const countries = geo.countries;
    return { counts: countsOf(countries), listed: listedOf(countries) };
  }, [geo]);

  if (!geo.enabled) {
    return (
      <Centre>
        <Typography variant="bodyMedium" color="text.secondary">
          {GEO_DISABLED}
        </Typography>
      </Centre>
    );
  }

  const map = (
    <Card sx={{ p: '12px' }}>
      <WorldMap shapes={shapes} counts={counts} pulses={pulses} selected={selected} onPick={onPick} />
    </Card>
  );
  const line = (
    <Typography variant="bodySmall" color="text.secondary" sx={{ mt: '8px' }}>
      <Isolated text={`${attribution(geo.release)}.`} outside={[geo.release]} />
    </Typography>
  );
  const list =
    listed.length > 0 ? (
      <CountryList countries={listed.slice(0, MAX_LISTED)} selected={selected} onPick={onPick} />
    ) : (
      <Typography variant="bodyMedium" color="text.secondary" sx={{ py: 3, textAlign: 'center' }}>
        {NO_ATTACK}
      </Typography>
    );
  const selector = <RangeSelector range={range} onRange={onRange} />;

  if (wide) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
        <Box sx={{ width: '100%', maxWidth: 1400, display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Box sx={{ width: 420, maxWidth: '100%' }}>{selector}</Box>
          <Box sx={{ display: 'flex', gap: '16px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 3, minWidth: 0 }}>
              {map}
              {line}
            </Box>
            <Box sx={{ flex: 2, minWidth: 0 }}>{list}</Box>
          </Box>
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}>
      {selector}
      <Box>
        {map}
        {line}
      </Box>
      {list}
    </Box>
  );
}

// Drawn again only when what it is given changes; the pulses move on in the list it holds.
/** The "Carte" page: the map of the chosen range, its line, range selector and country list. */
export const MapTab = memo(function MapTab({
  api,
  pulses,
  onError,
}: {
  api: ShieldApi;
  pulses: readonly Pulse[];
  onError: (error: unknown) => void;
}) {
  const { range, selected, setRange, pick } = useMapView(api);
  const shapes = useWorldShapes(api, onError);

  if (!shapes) {
    return (
      <Centre>
        <CircularProgress aria-label="Chargement" />
      </Centre>
    );
  }
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Poll<GeoData>
        key={range}
        load={() => api.geo(range)}
        onError={onError}
        interval={POLL_INTERVAL}
        builder={(geo) => (
          // Inside the poller, so the next load gives the page another try.
          <ErrorBoundary text={NO_ANSWER} name="map page" resetKey={geo}>
            <MapTabPage
              geo={geo}
              shapes={shapes}
              pulses={pulses}
              range={range}
              selected={selected}
              onRange={setRange}
              onPick={pick}
            />
          </ErrorBoundary>
        )}
      />
    </Box>
  );
});
