import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiException, type ShieldApi } from '../../shield/api';
import { RED } from '../../app/colors';
import type { Actor, Ban } from '../../shield/console_models';
import { countryName, flag } from '../../app/countries';
import { ago, fmt } from '../../app/lang';
import { checkRecord } from '../../app/record';
import { clockTime } from '../../shield/quiet_hours';
import { Bdi, Isolated } from '../components/bdi';
import { Eyebrow } from '../components/common';
import { ErrorBoundary } from '../components/error_boundary';
import { MONO } from '../fonts';
import { useDialogs } from '../components/dialogs';
import { useWindowWidth } from '../hooks/use_width';
import { Orn } from '../theme';
import { useRunContext } from '../shield_controls/parts';
import { _ActionSheet, type ActorAction } from './actors_sheet';
import { _Poll, NO_ANSWER, POLL_INTERVAL } from '../components/poll';

export const SUSPECTS_TITLE = 'Suspects en ce moment';
export const BANS_TITLE = 'Bannissements actifs';
export const NO_SUSPECTS = 'Rien de suspect pour l’instant.';
export const NO_BANS = 'Aucun bannissement actif.';
/** From this window width the two lists stand side by side. */
export const TWO_COLUMNS_FROM = 900;

export interface ActorsData {
  actors: readonly Actor[];
  bans: readonly Ban[];
}

/** Suspects, then bans, one request after the other; a member of the wrong type fails the load. */
export async function _loadActors(api: ShieldApi): Promise<ActorsData> {
  const actors = checkRecord(await api.actors());
  const bans = checkRecord(await api.bans());
  return { actors, bans };
}

/** "Pays · 1 234 req · il y a 3 min". */
export function _actorLine(a: Actor, now: Date = new Date()): string {
  const where = a.country === '' ? '' : `${countryName(a.country)} · `;
  return `${where}${fmt(a.requests)} req · ${ago(a.lastSeen, now)}`;
}

export function _banLine(b: Ban): string {
  return (b.manual ? 'manuel · ' : '') + b.reason;
}

interface ActorsProps {
  api: ShieldApi;
  /** The console's failure handler. */
  onError: (error: unknown) => void;
}

/** The suspects the shield is watching and the bans in force, with ban and unban. */
function Actors({ api, onError }: ActorsProps) {
  const width = useWindowWidth();
  const { show, slot } = useDialogs();
  const context = useRunContext();

  // The sheet lives in this page's slot: once the page is gone it never answers.
  const _actions = useCallback(
    async (actor: string, banned: boolean, refresh: () => Promise<void>) => {
      const choice = await show<ActorAction>((close) => <_ActionSheet actor={actor} banned={banned} onClose={close} />);
      if (choice === undefined) return;
      try {
        if (choice === 'unban') await api.unban(actor);
        else await api.ban(actor, choice === 'ban1h' ? '1h' : '24h');
      } catch (e) {
        // The lists alone would not tell a refused ban from one still on its way. A success needs no
        // word: the lists show it.
        if (context.mounted) context.showSnack(e instanceof ApiException ? e.message : NO_ANSWER);
      }
      await refresh();
    },
    [api, show, context],
  );

  return (
    <>
      <_Poll
        load={() => _loadActors(api)}
        onError={onError}
        interval={POLL_INTERVAL}
        builder={(data, refresh) => (
          // Inside the poller, so the next load gives the lists another try.
          <ErrorBoundary text={NO_ANSWER} name="actors page" resetKey={data}>
            <ActorsView data={data} width={width} onTap={(actor, banned) => void _actions(actor, banned, refresh)} />
          </ErrorBoundary>
        )}
      />
      {slot}
    </>
  );
}

export interface ActorsViewProps {
  data: ActorsData;
  /** The window's width: from 900 pixels the two lists stand side by side. */
  width: number;
  onTap: (actor: string, banned: boolean) => void;
  now?: Date;
}

/** The two lists as loaded. */
function ActorsView({ data, width, onTap, now = new Date() }: ActorsViewProps) {
  const suspects = (
    <Section title={`${SUSPECTS_TITLE} · ${data.actors.length}`} empty={data.actors.length === 0 ? NO_SUSPECTS : null}>
      {data.actors.map((a, i) => (
        <ActorItem key={`${i}:${a.actor}`} row={a} now={now} onTap={onTap} />
      ))}
    </Section>
  );
  const bans = (
    <Section title={`${BANS_TITLE} · ${data.bans.length}`} empty={data.bans.length === 0 ? NO_BANS : null}>
      {data.bans.map((b, i) => (
        <BanItem key={`${i}:${b.actor}`} row={b} onTap={onTap} />
      ))}
    </Section>
  );

  if (width < TWO_COLUMNS_FROM) {
    return (
      <Box data-layout="list" sx={{ pb: 2 }}>
        {suspects}
        <Divider sx={{ my: 1 }} />
        {bans}
      </Box>
    );
  }
  return (
    <FillHeight>
      <Box data-layout="columns" sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
        <Column>{suspects}</Column>
        <Divider orientation="vertical" flexItem />
        <Column>{bans}</Column>
      </Box>
    </FillHeight>
  );
}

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
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {children}
        </Box>
      )}
    </Box>
  );
}

function Leading({ country }: { country: string }) {
  const f = flag(country);
  return (
    <Box
      aria-hidden
      sx={{ width: 32, flexShrink: 0, fontSize: 22, lineHeight: 1, textAlign: 'center', color: 'text.secondary' }}
    >
      {country === '' || f === '' ? '·' : f}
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
  return (
    <Box component="li">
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
    </Box>
  );
}

function ActorItem({ row, now, onTap }: { row: Actor; now: Date; onTap: (actor: string, banned: boolean) => void }) {
  const theme = useTheme();
  const banned = row.bannedFor !== '';
  return (
    <Row
      actor={row.actor}
      banned={banned}
      country={row.country}
      subtitle={<Isolated text={_actorLine(row, now)} outside={[countryName(row.country)]} />}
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
              color: banned ? RED : Orn.level(row.level),
            }}
          >
            {banned ? 'BANNI' : Orn.levelFr(row.level).toUpperCase()}
          </Box>
          <Box sx={{ ...Orn.label(theme, { size: 12 }), mt: '2px' }}>{String(Math.round(row.score))}</Box>
        </Box>
      }
    />
  );
}

function BanItem({ row, onTap }: { row: Ban; onTap: (actor: string, banned: boolean) => void }) {
  const theme = useTheme();
  return (
    <Row
      actor={row.actor}
      banned
      country={row.country}
      subtitle={<Isolated text={_banLine(row)} outside={[row.reason]} />}
      subtitleLines={2}
      onTap={onTap}
      trailing={
        row.until !== null && (
          <Box sx={{ ...Orn.label(theme, { size: 11.5 }), flexShrink: 0, textAlign: 'right' }}>
            jusqu’à
            <br />
            <Box component="span" sx={{ color: 'text.primary' }}>
              {clockTime(row.until)}
            </Box>
          </Box>
        )
      }
    />
  );
}

// Drawn again only when what it is given changes, not with every frame of live events.
export const _Actors = memo(Actors);
export const _ActorsView = ActorsView;
