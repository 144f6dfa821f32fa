import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ShieldApi } from '../../shield/api';
import { RED } from '../../app/colors';
import type { Actor, Ban } from '../../shield/console_models';
import { countryName } from '../../app/countries';
import { ago, fmt } from '../../app/lang';
import { banEnd } from '../../shield/format';
import { Bdi, Isolated } from '../components/bdi';
import { Flag, hasFlag } from '../components/flag';
import { Eyebrow } from '../components/common';
import { ErrorBoundary } from '../components/error_boundary';
import { MONO } from '../fonts';
import { useDialogs } from '../components/dialogs';
import { useWindowWidth } from '../hooks/use_width';
import { AppTheme } from '../theme';
import { hueText } from '../status_text';
import { VirtualList, namedKeys } from '../components/virtual_list';
import { useAction } from '../hooks/use_action';
import { ActionSheet, type ActorAction } from './actors_sheet';
import { Poll, NO_ANSWER, POLL_INTERVAL } from '../components/poll';

export const SUSPECTS_TITLE = 'Suspects en ce moment';
export const BANS_TITLE = 'Bannissements actifs';
export const NO_SUSPECTS = 'Rien de suspect pour l’instant.';
export const NO_BANS = 'Aucun bannissement actif.';
/** From this window width the two lists stand side by side. */
const TWO_COLUMNS_FROM = 900;

export interface ActorsData {
  actors: readonly Actor[];
  bans: readonly Ban[];
}

/** Suspects, then bans, one request after the other; a member of the wrong type fails the load. */
async function loadActors(api: ShieldApi): Promise<ActorsData> {
  const actors = await api.actors();
  const bans = await api.bans();
  return { actors, bans };
}

/** "Pays · 1 234 req · il y a 3 min". */
function actorLine(a: Actor, now: Date = new Date()): string {
  const where = a.country === '' ? '' : `${countryName(a.country)} · `;
  return `${where}${fmt(a.requests)} req · ${ago(a.lastSeen, now)}`;
}

function banLine(b: Ban): string {
  return (b.manual ? 'manuel · ' : '') + b.reason;
}

interface ActorsProps {
  api: ShieldApi;
  /** The console's failure handler. */
  onError: (error: unknown) => void;
}

// Drawn again only when what it is given changes, not with every frame of live events.
/** The suspects the shield is watching and the bans in force, with ban and unban. */
export const Actors = memo(function Actors({ api, onError }: ActorsProps) {
  const width = useWindowWidth();
  const { show, slot } = useDialogs();
  // The lists alone would not tell a refused ban from one still on its way. A success needs no word:
  // the lists show it.
  const { run } = useAction({ fallback: NO_ANSWER, reload: 'always' });
  // While the sheet is open the rows stand still: the owner is acting on one of them.
  const [acting, setActing] = useState(false);

  // The sheet lives in this page's slot: once the page is gone it never answers.
  const _actions = useCallback(
    async (actor: string, banned: boolean, refresh: () => Promise<void>) => {
      setActing(true);
      const choice = await show<ActorAction>((close) => <ActionSheet actor={actor} banned={banned} onClose={close} />);
      setActing(false);
      if (choice === undefined) return;
      await run(() => (choice === 'unban' ? api.unban(actor) : api.ban(actor, choice === 'ban1h' ? '1h' : '24h')), {
        refresh,
      });
    },
    [api, show, run],
  );

  return (
    <>
      <Poll
        load={() => loadActors(api)}
        onError={onError}
        interval={POLL_INTERVAL}
        builder={(data, refresh) => (
          // Inside the poller, so the next load gives the lists another try.
          <ErrorBoundary text={NO_ANSWER} name="actors page" resetKey={data}>
            <ActorsView
              data={data}
              width={width}
              holding={acting}
              onTap={(actor, banned) => void _actions(actor, banned, refresh)}
            />
          </ErrorBoundary>
        )}
      />
      {slot}
    </>
  );
});

interface ActorsViewProps {
  data: ActorsData;
  /** The window's width: from 900 pixels the two lists stand side by side. */
  width: number;
  onTap: (actor: string, banned: boolean) => void;
  /** The owner is acting on the lists (the sheet is open): the rows shown stay as they are. */
  holding?: boolean;
  now?: Date;
}

/**
 * `value`, except while `holding`: then the value it had when the holding began. Once released,
 * the latest value shows.
 */
function useHeld<T>(value: T, holding: boolean): T {
  const [held, setHeld] = useState(value);
  if (holding) return held;
  if (held !== value) setHeld(value);
  return value;
}

/** Whether a press (finger, pen or button) that began on the element is still down. */
function usePressing(): [boolean, () => void] {
  const [pressing, setPressing] = useState(false);
  useEffect(() => {
    if (!pressing) return;
    const up = () => setPressing(false);
    const events = ['pointerup', 'pointercancel', 'blur'] as const;
    for (const e of events) window.addEventListener(e, up);
    return () => {
      for (const e of events) window.removeEventListener(e, up);
    };
  }, [pressing]);
  return [pressing, useCallback(() => setPressing(true), [])];
}

/** The two lists as loaded; they stand still while a press is down on them or the owner acts. */
function ActorsView({ data: latest, width, onTap, holding = false, now = new Date() }: ActorsViewProps) {
  const [pressing, press] = usePressing();
  const data = useHeld(latest, holding || pressing);
  // Rows get the same function at every drawing, so that only the rows whose content changed draw.
  const tapRef = useRef(onTap);
  useLayoutEffect(() => {
    tapRef.current = onTap;
  });
  const tap = useCallback((actor: string, banned: boolean) => tapRef.current(actor, banned), []);
  const actorKeys = useMemo(() => namedKeys(data.actors.map((a) => a.actor)), [data.actors]);
  const banKeys = useMemo(() => namedKeys(data.bans.map((b) => b.actor)), [data.bans]);

  const suspects = (
    <Section title={`${SUSPECTS_TITLE} · ${data.actors.length}`} empty={data.actors.length === 0 ? NO_SUSPECTS : null}>
      <VirtualList
        items={data.actors}
        itemKey={(_, i) => actorKeys[i]}
        estimate={ACTOR_ROW}
        label={SUSPECTS_TITLE}
        renderItem={(a) => <ActorItem row={a} line={actorLine(a, now)} onTap={tap} />}
      />
    </Section>
  );
  const bans = (
    <Section title={`${BANS_TITLE} · ${data.bans.length}`} empty={data.bans.length === 0 ? NO_BANS : null}>
      <VirtualList
        items={data.bans}
        itemKey={(_, i) => banKeys[i]}
        estimate={BAN_ROW}
        label={BANS_TITLE}
        renderItem={(b) => <BanItem row={b} until={b.until === null ? null : banEnd(b.until, now)} onTap={tap} />}
      />
    </Section>
  );

  if (width < TWO_COLUMNS_FROM) {
    return (
      <Box data-layout="list" data-held={holding || pressing || undefined} onPointerDown={press} sx={{ pb: 2 }}>
        {suspects}
        <Divider sx={{ my: 1 }} />
        {bans}
      </Box>
    );
  }
  return (
    <FillHeight>
      <Box
        data-layout="columns"
        data-held={holding || pressing || undefined}
        onPointerDown={press}
        sx={{ display: 'flex', height: '100%', minHeight: 0 }}
      >
        <Column>{suspects}</Column>
        <Divider orientation="vertical" flexItem />
        <Column>{bans}</Column>
      </Box>
    </FillHeight>
  );
}

// Rows' heights before they are measured: a suspect has one line under its name, a ban up to two.
const ACTOR_ROW = 61;
const BAN_ROW = 70;

function Column({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', pb: 2 }}>
      {children}
    </Box>
  );
}

/** Takes the height left down to the bottom of the window, so each column scrolls on its own. */
function FillHeight({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const el = ref.current;
      if (!el) return;
      const top = el.getBoundingClientRect().top;
      setHeight(Math.max(320, Math.floor(window.innerHeight - Math.max(0, top))));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return (
    <Box ref={ref} sx={{ height: height ?? '70vh' }}>
      {children}
    </Box>
  );
}

function Section({ title, empty, children }: { title: string; empty: string | null; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Box sx={{ px: 2, pt: 2.5, pb: 1 }}>
        <Eyebrow title={title} />
      </Box>
      {empty !== null ? (
        <Typography variant="bodyMedium" color="text.secondary" sx={{ px: 2, py: 1.5 }}>
          {empty}
        </Typography>
      ) : (
        children
      )}
    </Box>
  );
}

function Leading({ country }: { country: string }) {
  const drawn = hasFlag(country);
  return (
    <Box
      aria-hidden={!drawn}
      sx={{
        width: 32,
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'center',
        fontSize: 22,
        lineHeight: 1,
        color: 'text.secondary',
      }}
    >
      {drawn ? <Flag code={country} width={24} /> : '·'}
    </Box>
  );
}

function Row({
  actor,
  banned,
  country,
  subtitle,
  subtitleLines,
  trailing,
  onTap,
}: {
  actor: string;
  banned: boolean;
  country: string;
  subtitle: ReactNode;
  subtitleLines: number;
  trailing: ReactNode;
  onTap: (actor: string, banned: boolean) => void;
}) {
  // An entry the shield sent without a name cannot be named in a ban request.
  const tappable = actor !== '';
  // The virtual list draws the <li> around each row.
  return (
    <ListItemButton
      disabled={!tappable}
      onClick={tappable ? () => onTap(actor, banned) : undefined}
      sx={{ px: 2, py: 1.25, gap: 1.5, alignItems: 'center', '&.Mui-disabled': { opacity: 1 } }}
    >
      <Leading country={country} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontFamily: MONO,
            fontSize: 13,
            fontWeight: 500,
            color: 'text.primary',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {tappable ? <Bdi>{actor}</Bdi> : '—'}
        </Box>
        <Typography
          variant="bodySmall"
          component="div"
          sx={{
            mt: '2px',
            display: '-webkit-box',
            WebkitLineClamp: subtitleLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </ListItemButton>
  );
}

type OnTap = (actor: string, banned: boolean) => void;

// A row draws again only when what it shows changes: the records are new at every load, so they are
// compared by their content.
const sameActor = (a: Actor, b: Actor) =>
  a.actor === b.actor &&
  a.country === b.country &&
  a.bannedFor === b.bannedFor &&
  a.level === b.level &&
  a.score === b.score;
const sameBan = (a: Ban, b: Ban) =>
  a.actor === b.actor && a.country === b.country && a.manual === b.manual && a.reason === b.reason;

const ActorItem = memo(
  function ActorItem({ row, line, onTap }: { row: Actor; line: string; onTap: OnTap }) {
    const theme = useTheme();
    const banned = row.bannedFor !== '';
    return (
      <Row
        actor={row.actor}
        banned={banned}
        country={row.country}
        subtitle={<Isolated text={line} outside={[countryName(row.country)]} />}
        subtitleLines={1}
        onTap={onTap}
        trailing={
          <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
            <Box
              data-testid="level"
              sx={{
                fontSize: 11,
                fontWeight: 700,
                letterSpacing: '0.6px',
                lineHeight: 1.4,
                color: hueText(theme, banned ? RED : AppTheme.level(row.level)),
              }}
            >
              {banned ? 'BANNI' : AppTheme.levelFr(row.level).toUpperCase()}
            </Box>
            <Box sx={{ ...AppTheme.label(theme, { size: 12 }), mt: '2px' }}>{String(Math.round(row.score))}</Box>
          </Box>
        }
      />
    );
  },
  (a, b) => a.line === b.line && a.onTap === b.onTap && sameActor(a.row, b.row),
);

const BanItem = memo(
  function BanItem({ row, until, onTap }: { row: Ban; until: string | null; onTap: OnTap }) {
    const theme = useTheme();
    return (
      <Row
        actor={row.actor}
        banned
        country={row.country}
        subtitle={<Isolated text={banLine(row)} outside={[row.reason]} />}
        subtitleLines={2}
        onTap={onTap}
        trailing={
          until !== null && (
            <Box sx={{ ...AppTheme.label(theme, { size: 11.5 }), flexShrink: 0, textAlign: 'right' }}>
              jusqu’à
              <br />
              <Box component="span" sx={{ color: 'text.primary', whiteSpace: 'nowrap' }}>
                {until}
              </Box>
            </Box>
          )
        }
      />
    );
  },
  (a, b) => a.until === b.until && a.onTap === b.onTap && sameBan(a.row, b.row),
);
export const _ActorsView = ActorsView;
