import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import SystemUpdateAltOutlined from '@mui/icons-material/SystemUpdateAltOutlined';
import type { ShieldApi } from '../../shield/api';
import { AMBER, RED, VIOLET } from '../../app/colors';
import type { GeoData } from '../../shield/console_models';
import { fmt } from '../../app/lang';
import type { Overview, Pulse } from '../../shield/models';
import { Isolated } from '../components/bdi';
import { Bounded, Eyebrow, Stat } from '../components/common';
import { ErrorBoundary } from '../components/error_boundary';
import { Poll, NO_ANSWER, POLL_INTERVAL, PollCentre, PollFailed, usePoll } from '../components/poll';
import { AppTheme } from '../theme';
import { hueText } from '../status_text';
import { CountryList, MapPanel, useMapView, useWorldShapes, type MapPanelProps } from '../world_map';
import { ApprovalsCard } from './approvals';
import { ShieldControls } from '../../shield/controls';
import { IncidentsCard } from '../incidents';
import { InternalNetsCard } from './internal_nets';
import { IssuerCard } from './issuer';

export const NO_COUNTRY = 'Aucune attaque localisée.';
export const GEO_OFF = 'Les pays sont désactivés sur ce bouclier (TARNHOLLOW_GEO=false).';

type OnError = (error: unknown) => void;

const _loadOverview = (api: ShieldApi): Promise<Overview> => api.overview();

const _loadGeo = (api: ShieldApi, range: string): Promise<GeoData> => api.geo(range);

/** The version offered when an update is available, else none; a "network" that is not an object offers none. */
function updateOffered(o: Overview): string | null {
  try {
    return o.updateAvailable ? o.latest : null;
  } catch {
    return null;
  }
}

interface TileData {
  label: string;
  value: number;
  color?: string;
}

/** The six counters, in their order; `side` names the bans as the side overview does. */
function counterTiles(o: Overview, side: boolean): TileData[] {
  return [
    { label: 'Requêtes', value: o.requests },
    { label: 'Bloquées', value: o.blocked, color: RED },
    { label: 'Défis', value: o.challenged, color: AMBER },
    { label: 'Ralenties', value: o.throttled + o.rateLimited, color: VIOLET },
    { label: side ? 'Bannis' : 'Bannissements actifs', value: o.bansActive, color: RED },
    { label: 'Fraude paiement', value: o.money, color: RED },
  ];
}

/** One counter. */
function Tile({ label, value, color }: TileData) {
  const theme = useTheme();
  return <Stat label={label} value={fmt(value)} color={color === undefined ? undefined : hueText(theme, color)} />;
}

/** The first five countries that did something in the last 24 hours, in the shield's order. */
function topCountries(geo: GeoData) {
  return geo.countries.filter((c) => c.signals + c.bans >= 1).slice(0, 5);
}

/** "Kestrane x est disponible": the shield runs an older version. */
function UpdateNotice({ latest, version, compact }: { latest: string; version: string; compact: boolean }) {
  const theme = useTheme();
  return (
    <Card
      component="aside"
      aria-label="Mise à jour"
      sx={{
        p: compact ? '10px 14px' : '14px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        borderColor: alpha(AMBER, 0.45),
        backgroundColor: alpha(AMBER, theme.palette.mode === 'dark' ? 0.08 : 0.07),
        borderRadius: '16px',
      }}
    >
      <SystemUpdateAltOutlined aria-hidden sx={{ color: AMBER, fontSize: compact ? 20 : 24, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ ...theme.typography.titleSmall, color: 'text.primary' }}>
          <Isolated text={`Kestrane ${latest} est disponible`} outside={[latest]} />
        </Box>
        <Box sx={{ ...theme.typography.bodySmall, color: 'text.secondary' }}>
          <Isolated text={`Ce bouclier tourne en ${version}.`} outside={[version]} />
        </Box>
      </Box>
    </Card>
  );
}

// A counter's label wraps onto a second line rather than being cut ("Bannissements actifs" in a
// phone's half width).
const WRAPPED_LABEL = {
  '& > .MuiCard-root > :first-of-type': { whiteSpace: 'normal', textOverflow: 'clip', overflowWrap: 'anywhere' },
} as const;

const TILE_MAX = 280;
const TILE_GAP = 10;

// The fewest columns that keep every cell within TILE_MAX: n columns from the width that n - 1 would
// overflow. Chosen by the grid's own width in the stylesheet, so a tap that shows the page needs no
// measure: it is laid out right in its first frame.
const TILE_COLUMNS = Object.fromEntries(
  [2, 3, 4, 5, 6].map((n) => [
    `@container (width > ${(n - 1) * TILE_MAX + (n - 2) * TILE_GAP}px)`,
    { gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))` },
  ]),
);

/** Cells at most 280 wide, as many a row as that allows, sharing the width equally. */
function TileGrid({ tiles }: { tiles: TileData[] }) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        role="list"
        aria-label="Compteurs"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gridAutoRows: 'minmax(104px, auto)',
          gap: `${TILE_GAP}px`,
          ...TILE_COLUMNS,
        }}
      >
        {tiles.map((t) => (
          <Box role="listitem" key={t.label} sx={{ minWidth: 0, ...WRAPPED_LABEL }}>
            <Tile {...t} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** A card of the summary or the controls: one that cannot draw shows the failure text, the others stay. */
function CardBoundary({ name, data, children }: { name: string; data: unknown; children: ReactNode }) {
  return (
    <ErrorBoundary text={NO_ANSWER} name={name} resetKey={data}>
      {children}
    </ErrorBoundary>
  );
}

/** The controls' cards, the incident register's first. */
export function ControlsSection({
  api,
  controls,
  refresh,
  withRegister = true,
}: {
  api: ShieldApi;
  controls: ShieldControls;
  refresh: () => Promise<void>;
  /** The incident card; the side layout's admin page leaves it to the register's own entry. */
  withRegister?: boolean;
}) {
  const { approvals, issuer, internal, incidents } = controls;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {withRegister && incidents !== null && incidents.enabled && (
        <Box sx={{ mb: '12px' }}>
          <CardBoundary name="incident card" data={incidents}>
            <IncidentsCard routes={api.register} register={incidents} refresh={refresh} />
          </CardBoundary>
        </Box>
      )}
      {approvals !== null && approvals.enabled && (
        <Box sx={{ mb: '12px' }}>
          <CardBoundary name="approvals card" data={approvals}>
            <ApprovalsCard api={api} approvals={approvals} refresh={refresh} />
          </CardBoundary>
        </Box>
      )}
      {issuer !== null && issuer.enabled && (
        <Box sx={{ mb: '12px' }}>
          <CardBoundary name="issuer card" data={issuer}>
            <IssuerCard health={issuer} />
          </CardBoundary>
        </Box>
      )}
      {internal.length > 0 && (
        <CardBoundary name="internal networks card" data={internal}>
          <InternalNetsCard api={api} nets={internal} refresh={refresh} />
        </CardBoundary>
      )}
    </Box>
  );
}

interface SummaryData {
  overview: Overview;
  geo: GeoData;
  controls: ShieldControls;
}

async function _loadSummary(api: ShieldApi): Promise<SummaryData> {
  const overview = await _loadOverview(api);
  const geo = await _loadGeo(api, '24h');
  const controls = await ShieldControls.load(api);
  return { overview, geo, controls };
}

/** The summary as the client already holds it (the demo, read ahead); none when it must be asked. */
function _heldSummary(api: ShieldApi): { value: SummaryData } | null {
  const held = api.heldSummary('24h');
  if (held === null) return null;
  const { overview, geo, approvals, issuer, internal, register } = held;
  return { value: { overview, geo, controls: new ShieldControls(approvals, register, issuer, internal) } };
}

function ModeLine({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <Box sx={{ ...AppTheme.label(theme), mt: '6px' }}>{children}</Box>;
}

// The pages draw again only when what they are given changes, not with every frame of live events
// the console shows.
/** "Résumé": the state of the shield at a glance, its controls and where attacks come from. */
export const Summary = memo(function Summary({ api, onError }: { api: ShieldApi; onError: OnError }) {
  // What is held needs no request: the page is filled in the frame that shows it.
  const [initial] = useState(() => _heldSummary(api));
  return (
    <Poll
      load={() => _loadSummary(api)}
      initial={initial}
      onError={onError}
      builder={(data, refresh) => (
        // Inside the poller, so the next load gives the page another try.
        <ErrorBoundary text={NO_ANSWER} name="summary page" resetKey={data}>
          <SummaryPage api={api} data={data} refresh={refresh} />
        </ErrorBoundary>
      )}
    />
  );
});

function SummaryPage({ api, data, refresh }: { api: ShieldApi; data: SummaryData; refresh: () => Promise<void> }) {
  const theme = useTheme();
  const { overview: o, geo, controls } = data;
  const top = topCountries(geo);
  const update = updateOffered(o);
  return (
    <Bounded maxWidth={1100}>
      <Box sx={{ p: '16px' }}>
        {update !== null && (
          <Box sx={{ mb: '12px' }}>
            <CardBoundary name="update card" data={o}>
              <UpdateNotice latest={update} version={o.version} compact={false} />
            </CardBoundary>
          </Box>
        )}
        <Box component="h2" sx={{ ...theme.typography.headlineSmall, m: 0, color: 'text.primary' }}>
          {o.mode === 'enforce' ? 'Protection active.' : 'Mode observation\u00A0: rien n’est bloqué.'}
        </Box>
        <ModeLine>
          <Isolated
            text={`Depuis ${o.uptime} · ${o.version}`.toUpperCase()}
            outside={[o.uptime.toUpperCase(), o.version.toUpperCase()]}
          />
        </ModeLine>
        <Box sx={{ height: 16 }} />
        {controls.any && (
          <Box sx={{ mb: '12px' }}>
            <ControlsSection api={api} controls={controls} refresh={refresh} />
          </Box>
        )}
        <TileGrid tiles={counterTiles(o, false)} />
        <Box sx={{ mt: '22px', mb: '10px' }}>
          <Eyebrow title="Pays les plus actifs · 24 h" />
        </Box>
        {top.length > 0 ? (
          <CardBoundary name="country list" data={geo}>
            <CountryList countries={top} />
          </CardBoundary>
        ) : (
          <Box component="p" sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', m: 0 }}>
            {NO_COUNTRY}
          </Box>
        )}
      </Box>
    </Bounded>
  );
}

interface SideData {
  overview: Overview;
  geo: GeoData;
}

/** "Vue d’ensemble" of the side layout: the counters in a row and the large attack map. */
export const SideOverview = memo(function SideOverview({
  api,
  pulses,
  onError,
}: {
  api: ShieldApi;
  pulses: readonly Pulse[];
  onError: OnError;
}) {
  const { range, selected, setRange, pick } = useMapView(api);
  const shapes = useWorldShapes(api, onError);

  const load = async (): Promise<SideData> => {
    const overview = await _loadOverview(api);
    const geo = await _loadGeo(api, range);
    return { overview, geo };
  };

  return (
    <SidePoll
      key={range}
      load={load}
      onError={onError}
      builder={(data) => (
        <ErrorBoundary text={NO_ANSWER} name="side overview" resetKey={data}>
          <SidePage
            data={data}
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
  );
});

/**
 * The side overview's poller. Like the other pages', but the page keeps the height it is
 * given, so the map panel fills the window and its country list scrolls inside it.
 */
function SidePoll({
  load,
  onError,
  builder,
}: {
  load: () => Promise<SideData>;
  onError: OnError;
  builder: (data: SideData) => ReactNode;
}) {
  const { data, error, refresh } = usePoll(load, onError, POLL_INTERVAL);
  if (data === null) {
    return (
      <PollCentre>
        {error === null ? <CircularProgress aria-label="Chargement" /> : <PollFailed onRetry={refresh} />}
      </PollCentre>
    );
  }
  return <>{builder(data.value)}</>;
}

function SidePage({
  data,
  shapes,
  pulses,
  range,
  selected,
  onRange,
  onPick,
}: {
  data: SideData;
  shapes: MapPanelProps['shapes'];
  pulses: readonly Pulse[];
  range: string;
  selected: string | null;
  onRange: (range: string) => void;
  onPick: (code: string) => void;
}) {
  const theme = useTheme();
  const { overview: o, geo } = data;
  const update = updateOffered(o);
  const mode = o.mode === 'enforce' ? 'Protection active' : 'Mode observation\u00A0: rien n’est bloqué';
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        px: '24px',
        pt: '4px',
        pb: '24px',
        boxSizing: 'border-box',
      }}
    >
      <Box component="p" sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', m: 0 }}>
        <Isolated text={`${mode} · depuis ${o.uptime}`} outside={[o.uptime]} />
      </Box>
      {update !== null && (
        <Box sx={{ mt: '10px' }}>
          <CardBoundary name="update card" data={o}>
            <UpdateNotice latest={update} version={o.version} compact />
          </CardBoundary>
        </Box>
      )}
      <Box
        role="list"
        aria-label="Compteurs"
        sx={{ display: 'flex', gap: '10px', minHeight: 104, mt: '14px', mb: '14px', flexShrink: 0 }}
      >
        {counterTiles(o, true).map((t) => (
          <Box role="listitem" key={t.label} sx={{ flex: 1, minWidth: 0, ...WRAPPED_LABEL }}>
            <Tile {...t} />
          </Box>
        ))}
      </Box>
      <Box sx={{ flex: '1 1 0', minHeight: 420, display: 'flex', flexDirection: 'column' }}>
        {geo.enabled ? (
          <CardBoundary name="map panel" data={geo}>
            <MapPanel
              geo={geo}
              shapes={shapes}
              pulses={pulses}
              range={range}
              selected={selected}
              onRange={onRange}
              onPick={onPick}
              enlarged={false}
            />
          </CardBoundary>
        ) : (
          <Card
            sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}
          >
            <Box component="p" sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', m: 0 }}>
              {GEO_OFF}
            </Box>
          </Card>
        )}
      </Box>
    </Box>
  );
}

/** "Admin et argent": the controls' cards without the register, which has its own entry. */
export const AdminMoney = memo(function AdminMoney({ api, onError }: { api: ShieldApi; onError: OnError }) {
  return (
    <Poll
      load={() => ShieldControls.load(api)}
      onError={onError}
      builder={(controls, refresh) => (
        <ErrorBoundary text={NO_ANSWER} name="admin page" resetKey={controls}>
          <AdminPage api={api} controls={controls} refresh={refresh} />
        </ErrorBoundary>
      )}
    />
  );
});

function AdminPage({
  api,
  controls,
  refresh,
}: {
  api: ShieldApi;
  controls: ShieldControls;
  refresh: () => Promise<void>;
}) {
  const theme = useTheme();
  const { approvals, issuer, internal } = controls;
  const shown = (approvals?.enabled ?? false) || (issuer?.enabled ?? false) || internal.length > 0;
  return (
    <Bounded maxWidth={900}>
      <Box sx={{ px: '16px', pt: '8px', pb: '24px' }}>
        {shown ? (
          <ControlsSection api={api} controls={controls} refresh={refresh} withRegister={false} />
        ) : (
          <Box component="p" sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', m: 0 }}>
            Ce bouclier n’expose ni validations, ni jetons, ni réseaux internes.
          </Box>
        )}
      </Box>
    </Bounded>
  );
}
