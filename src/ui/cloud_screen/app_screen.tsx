/*
 * Loads one cloud project with its activity and incident register, and draws them as a single
 * page. CloudAppScreen owns the data: a successful load arms a timer for the next one, and the
 * mode, alert, scan and origin controls go through one runner that reports a failure and loads
 * again. CloudAppView draws what it is given and keeps no copy of the project, so an error can
 * stand above the last content. Below it the page is split into sections whose cards read their
 * records inside error boundaries, which a newly loaded project resets. The mode and the alerts
 * switch show the loaded project, not the click.
 */
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { alpha, useTheme } from '@mui/material/styles';
import type { CloudApi } from '../../cloud/cloud_api';
import {
  modeLine,
  protectionLine,
  quietActivityFr,
  quotaForecastFr,
  scanResultFr,
  verdictBadge,
} from '../../cloud/protection_texts';
import type { Activity, CloudProject } from '../../cloud/cloud_models';
import { AMBER, GREEN, ORANGE, RED } from '../../app/colors';
import { countryName } from '../../app/countries';
import { fmt } from '../../app/lang';
import { platform } from '../../platform';
import { Bdi, Isolated } from '../components/bdi';
import { Eyebrow } from '../components/common';
import { Flag } from '../components/flag';
import { ErrorBoundary } from '../components/error_boundary';
import { PullRefresh } from '../components/pull_refresh';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { errorText } from '../components/error_text';
import { hueText } from '../status_text';
import { UNREACHABLE } from '../../cloud/account_state';
import { BrandSection } from '../cloud_brand';
import { CodeSection } from '../cloud_code';
import {
  Chart,
  FindingTile,
  HealthCard,
  HoursCard,
  IncidentTile,
  IpsCard,
  RankCard,
  RegisterTooLargeCard,
  TrafficCard,
} from './app_cards';
import { CloudBar, padSx } from './bar';
import { OriginCard, type DoAction } from './origin_card';
import { TintedBadge, Pair, CloudStat, useWidth } from './panels';
import { IncidentsCard } from '../incidents';
import type { IncidentRegister } from '../../incidents/records';
import type { IncidentRoutes } from '../../incidents/routes';
import { AnswerTooLarge } from '../../net/answer';

/** Reload delay while a scan runs, and otherwise. */
export const RELOAD_SCANNING_MS = 3_000;
/**
 * Used after a load that finds no scan running. Both delays count from the answer and not from the
 * request, so a slow cloud never has timed loads piling up.
 */
export const RELOAD_MS = 30_000;
/** Page width from which the settings and the findings stand in two columns. */
const TWO_COLUMNS = 1000;

/** Two columns on a wide page, one otherwise; tagged with their count. */
function Columns({
  two,
  gap,
  even = false,
  children,
}: {
  /**
   * Decided by the caller from one measured width, so that the settings and the findings change
   * layout together.
   */
  two: boolean;
  /**
   * Pixels between rows only; the space between columns is fixed at 24.
   */
  gap: number;
  /** Pieces of one row take the same height. */
  even?: boolean;
  children: ReactNode;
}) {
  // The minimum of 0 lets a column become narrower than its content. With a plain 1fr, one long
  // address would push the column past the page's edge.
  return (
    <Box
      data-columns={two ? 2 : 1}
      sx={{
        display: 'grid',
        gridTemplateColumns: two ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)',
        columnGap: '24px',
        rowGap: `${gap}px`,
        alignItems: even ? 'stretch' : 'start',
      }}
    >
      {children}
    </Box>
  );
}

/** A country's name in a chip: the French one, the code when it has none, nothing without a code. */
const chipName = (code: string): string => (code === '' ? '' : countryName(code) || code);

/** A country chip's text, after its flag: name (the code when it has none) and attempts. */
function countryChip(code: string, attempts: number): string {
  // Starts with the same chipName the chip passes to Isolated, so that the name can be found in
  // the text and set apart; change both together. FR with 1234 attempts gives "France · 1 234",
  // and an unknown code stands for itself.
  return `${chipName(code)} · ${fmt(attempts)}`;
}

/** Draws what `render` gives, so that the records it reads are read inside the guard around it. */
function Drawn({ render }: { render: () => ReactNode }) {
  // The call has to happen here, while this component renders. An error boundary catches what its
  // children throw while rendering; a render() called where the boundary's element is built would
  // throw past it.
  return <>{render()}</>;
}

/**
 * One card or section of the page, kept from blanking the rest when it cannot draw; it tries again
 * with the next load.
 */
function guard(name: string, render: () => ReactNode, load: unknown): ReactNode {
  // The loaded project serves as the reset key: a redraw with the same object keeps the failure
  // text, and the next load brings a new object and another try. The name ends up in the log line,
  // as in "cloud app top addresses not drawn".
  return (
    <ErrorBoundary text={UNREACHABLE} name={`cloud app ${name}`} resetKey={load}>
      <Drawn render={render} />
    </ErrorBoundary>
  );
}

/**
 * A titled block of the page. Guards are put around the children by the callers, so the title and
 * what trails it remain when the content cannot be drawn.
 */
function Section({
  title,
  trailing,
  children,
  top = 28,
}: {
  title: string;
  /**
   * Drawn beside the title, outside the guards of the content: "Relancer" stays usable when the
   * scan's result fails to draw.
   */
  trailing?: ReactNode;
  children?: ReactNode;
  top?: number;
}) {
  return (
    <Box sx={{ mt: `${top}px` }}>
      <Eyebrow title={title} trailing={trailing} />
      {children}
    </Box>
  );
}

/** One project of a cloud account: loads it, runs its actions, and shows it. */
export function CloudAppScreen({
  api,
  id,
  title,
  onBack,
}: {
  api: CloudApi;
  id: string;
  title: string;
  onBack: () => void;
}) {
  // Memoized because `load` depends on it: a new object at each render would give `load` a new
  // identity each time.
  const routes = useMemo(() => api.incidents(id), [api, id]);
  // The register stays what it was when its request fails; one past what this device reads is
  // there all the same, and its card says so.
  const register = useRef<{ register: IncidentRegister | null; tooLarge: boolean }>({
    register: null,
    tooLarge: false,
  });
  // The project and its activity come one after the other, and a failure of either fails the whole
  // load. The register alone may fail without that, since its errors are caught here.
  const load = useCallback(async () => {
    const project = await api.project(id);
    const activity = await api.activity(id);
    try {
      // Stored in the ref as well as returned, because a later load falls back on it when the
      // register does not answer.
      register.current = { register: await routes.incidents(), tooLarge: false };
    } catch (e) {
      // Too large replaces what was known: the register exists but cannot be shown, so an older
      // copy must not stand in for it. On any other error both fields stay, so after "too large"
      // and then a 503 the notice is still there, and after a good register and a 503 that
      // register is.
      if (e instanceof AnswerTooLarge) register.current = { register: null, tooLarge: true };
      // Otherwise kept: the register did not answer this time.
    }
    // Takes the register as the ref holds it now, fresh or kept, so the view gets one object and
    // need not know which of the two it is.
    return { project, activity, ...register.current };
  }, [api, id, routes]);
  // A failed load sets the error and leaves the data of the last good one, which is what lets the
  // page keep its content under the message.
  const { data, error, refresh } = useLoad(load);

  // Each new answer arms the next load, sooner while a scan runs; a failed load arms none.
  const running = data?.value.project.scan.state === 'running';
  // Depends on `data` itself, so each answer starts a new delay even when `running` has not
  // changed. The cleanup cancels the previous timer: a refresh by hand starts the wait again,
  // there is one timer at most, and none survives the screen.
  useEffect(() => {
    // Nothing has loaded yet, so there is nothing to time from. A first load that fails stays
    // failed until a refresh is asked for.
    if (data === null) return;
    const clock = platform().clock;
    const timer = clock.setTimeout(() => void refresh(), running ? RELOAD_SCANNING_MS : RELOAD_MS);
    return () => clock.clearTimeout(timer);
  }, [data, running, refresh]);

  // Every button and switch of the page: a failure is said, and the page shows the server's state after it.
  const { run } = useAction({ fallback: 'Action impossible.', reload: 'always', refresh });

  // The server's own message when it sent one, such as "Projet fermé." on a 403, with the general
  // text as the fallback.
  const failure = error === null ? null : errorText(error.value, UNREACHABLE);
  return (
    <CloudAppView
      title={title}
      project={data?.value.project ?? null}
      activity={data?.value.activity ?? null}
      register={data?.value.register ?? null}
      registerTooLarge={data?.value.tooLarge ?? false}
      routes={routes}
      error={failure}
      api={api}
      run={run}
      onBack={onBack}
      onRefresh={refresh}
    />
  );
}

/**
 * The project and the error together tell the state: both null is the first load still running, an
 * error alone is a first load that failed, a project alone is the normal page, and both set is old
 * content under a failure.
 */
export interface CloudAppViewProps {
  title: string;
  project: CloudProject | null;
  /**
   * Null leaves out the charts, countries and incidents as well as the health card; the rest of
   * the page is drawn from the project.
   */
  activity: Activity | null;
  /** The project's incident register, with the routes its card goes through; none without one. */
  register?: IncidentRegister | null;
  /** The register answered past what this device reads. */
  registerTooLarge?: boolean;
  routes?: IncidentRoutes;
  /** Shown at the top after a failed load, over the last content. */
  error: string | null;
  api: CloudApi;
  /** The action runner: runs, reports a failure, reloads. */
  run: DoAction;
  onBack: () => void;
  /**
   * Serves the pull gesture and is also passed down to the incident card, which uses it as its own
   * refresh.
   */
  onRefresh: () => Promise<void>;
}

/** One project as the last load saw it. */
export function CloudAppView(props: CloudAppViewProps) {
  const { title, project, activity, register, registerTooLarge, routes, error, api, run, onBack, onRefresh } = props;
  const theme = useTheme();
  // The measured width of the page element and not of the window. It sets the padding and, from
  // 1000 px on, the two columns.
  const [box, width] = useWidth<HTMLDivElement>();
  // The title bar stays out of the page's guard, so that back always works.
  return (
    <>
      <CloudBar title={title} onBack={onBack} />
      <PullRefresh onRefresh={onRefresh}>
        <Box ref={box} component="main" sx={padSx(width)}>
          <ErrorBoundary text={UNREACHABLE} name="cloud app page" resetKey={project}>
            {error !== null && (
              // The server's own message, or the screen's.
              <Box
                role="alert"
                sx={{ ...theme.typography.bodyMedium, color: hueText(theme, AMBER), fontWeight: 600, mb: '16px' }}
              >
                <Bdi>{error}</Bdi>
              </Box>
            )}
            {project === null && error === null && <LinearProgress aria-label="Chargement" sx={{ my: '16px' }} />}
            {project !== null && (
              <ProjectBody
                wide={width >= TWO_COLUMNS}
                project={project}
                activity={activity}
                register={register ?? null}
                registerTooLarge={registerTooLarge === true}
                routes={routes ?? null}
                api={api}
                run={run}
                onRefresh={onRefresh}
              />
            )}
          </ErrorBoundary>
        </Box>
      </PullRefresh>
    </>
  );
}

/**
 * Lays out the body from top to bottom: badge, quota, month and health, activity, settings, scan,
 * code and brand. It runs only with a loaded project, so it need not handle a missing one.
 */
function ProjectBody({
  wide,
  project: p,
  activity: a,
  register,
  registerTooLarge,
  routes,
  api,
  run,
  onRefresh,
}: {
  /** The page is wide enough for two columns. */
  wide: boolean;
  project: CloudProject;
  /**
   * May be null while the project is there; each use below allows for that.
   */
  activity: Activity | null;
  /**
   * The incident card needs three things at once: a register, the routes, and a register that is
   * enabled. If one is lacking, the card is left out without a message.
   */
  register: IncidentRegister | null;
  /**
   * Independent of the register above: a register too large arrives as null with this flag set, so
   * the notice is drawn and the incident card is not.
   */
  registerTooLarge: boolean;
  routes: IncidentRoutes | null;
  api: CloudApi;
  run: DoAction;
  onRefresh: () => Promise<void>;
}) {
  const theme = useTheme();
  const scan = p.scan;
  // Disables "Relancer" and shows the progress bar. The screen tests the same state to choose the
  // 3 s delay, so the two have to agree on what counts as running.
  const running = scan.state === 'running';
  // Over the quota wins over near it: with both flags set the card is red. With neither there is
  // no card.
  const quotaTint = p.overQuota ? RED : p.nearQuota ? AMBER : null;
  // Whatever is not "enforce" counts as monitor, so one of the two buttons is pressed even if the
  // server sends another value.
  const mode = p.mode === 'enforce' ? 'enforce' : 'monitor';
  // This and the two texts after it are computed outside the cards' guards: if one of them throws,
  // the boundary around the whole page catches it, not that of a single card.
  const badge = verdictBadge(p.overQuota, scan);
  const protection = protectionLine(p);
  const scanResult = scanResultFr(p);
  // Each card and section reads its records while it draws, under its own guard.
  const g = (name: string, render: () => ReactNode) => guard(name, render, p);

  // The closure runs when its guard draws, not here, so an unreadable usage record costs this card
  // and nothing else.
  const month = g('month', () => {
    const usage = p.usage;
    const forecastQuota = a?.quota ?? null;
    // A null date says there is no quota record at all, and goes with a quota of 0. A record
    // without a date passes its empty string on, so the two cases stay apart.
    const forecast = quotaForecastFr(p.overQuota, forecastQuota?.quota ?? 0, forecastQuota ? forecastQuota.date : null);
    // Amber only when there is a date on which the quota would run out; a forecast without one
    // keeps the ordinary text colour.
    const forecastColor = forecastQuota && forecastQuota.date !== '' ? hueText(theme, AMBER) : 'text.primary';
    return (
      <Box>
        <Eyebrow title="Ce mois-ci" />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px', mt: '10px' }}>
          <CloudStat label="Requêtes" value={`${fmt(usage.requests)} / ${fmt(p.quota)}`} />
          <CloudStat label="Attaques arrêtées" value={fmt(usage.blocked)} color={ORANGE} />
        </Box>
        {forecast !== null && (
          <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 600, mt: '10px', color: forecastColor }}>
            {forecast}
          </Box>
        )}
      </Box>
    );
  });
  // Without health data the chain gives null and the Pair below gets no second piece. The health
  // heading is inside the guard too, so it goes when the card cannot draw.
  const health = a?.health ?? null;
  const healthPart =
    health &&
    g('health', () => (
      <Box>
        <Eyebrow title="Santé de votre app" />
        <Box sx={{ mt: '10px' }}>
          <HealthCard health={health} upstream={p.upstream} />
        </Box>
      </Box>
    ));

  return (
    <>
      <TintedBadge text={badge.text} color={badge.color} />
      {quotaTint !== null && (
        <Card
          sx={{
            mt: '14px',
            p: '14px 16px',
            backgroundColor: alpha(quotaTint, 0.12),
            borderColor: alpha(quotaTint, 0.3),
          }}
        >
          <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 600, color: hueText(theme, quotaTint) }}>
            {p.overQuota
              ? 'Quota gratuit atteint\u00A0: votre app marche toujours, mais sans protection jusqu’au 1er du mois prochain.'
              : 'Plus de 80 % du quota gratuit utilisé ce mois-ci.'}
          </Box>
        </Card>
      )}
      <Pair first={month} second={healthPart || null} gap={20} />

      <Section title="Ce qui s’est passé">
        {a !== null && g('activity', () => <ActivityPart activity={a} load={p} />)}
        {register !== null &&
          routes !== null &&
          register.enabled &&
          g('incident card', () => (
            <Box sx={{ mt: '14px' }}>
              <IncidentsCard routes={routes} register={register} refresh={onRefresh} />
            </Box>
          ))}
        {registerTooLarge && (
          <Box sx={{ mt: '14px' }}>
            <RegisterTooLargeCard />
          </Box>
        )}
      </Section>

      <Columns two={wide} gap={0}>
        <Section title="Protection">
          {g('protection', () => (
            <Card sx={{ mt: '10px', p: '14px 16px' }}>
              <Box
                data-protection={protection.tone}
                sx={{
                  ...theme.typography.bodyMedium,
                  fontWeight: protection.tone === 'waiting' ? 400 : 600,
                  color:
                    protection.tone === 'waiting'
                      ? 'text.secondary'
                      : hueText(theme, protection.tone === 'on' ? GREEN : RED),
                }}
              >
                {protection.text}
              </Box>
            </Card>
          ))}
          <Box sx={{ mt: '12px' }}>
            {g('origin', () => (
              <OriginCard project={p} run={run} api={api} />
            ))}
          </Box>
        </Section>

        <Section title="Mode">
          {g('mode', () => (
            <>
              <ToggleButtonGroup
                exclusive
                value={mode}
                onChange={(_, v: string | null) => {
                  // An exclusive group reports null when the pressed button is clicked again; that
                  // must not clear the mode, so it sends nothing. A click on the other button
                  // sends the change, but the toggle moves only when a load brings the new mode.
                  if (v !== null && v !== mode) void run(() => api.setMode(p.id, v));
                }}
                aria-label="Mode"
                sx={{
                  mt: '10px',
                  gap: '8px',
                  '& .MuiToggleButtonGroup-grouped': {
                    borderRadius: '99px !important',
                    border: 1,
                    borderColor: 'divider',
                    ml: '0 !important',
                  },
                }}
              >
                <ToggleButton value="monitor">Observer</ToggleButton>
                <ToggleButton value="enforce">Bloquer</ToggleButton>
              </ToggleButtonGroup>
              <Box
                data-mode-line
                sx={{
                  ...theme.typography.bodySmall,
                  mt: '8px',
                  ...(p.overQuota && { color: hueText(theme, RED), fontWeight: 600 }),
                }}
              >
                {modeLine(mode, p.overQuota)}
              </Box>
              <Card sx={{ mt: '14px' }}>
                <Box
                  component="label"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '12px',
                    p: '14px 12px 14px 18px',
                    cursor: 'pointer',
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 500 }}>Alertes par e-mail</Box>
                    <Box sx={{ ...theme.typography.bodySmall, mt: '2px' }}>
                      Pour les attaques graves seulement, au plus une par heure.
                    </Box>
                  </Box>
                  <Switch
                    checked={p.alerts}
                    onChange={(_, v) => void run(() => api.setAlerts(p.id, v))}
                    slotProps={{ input: { 'aria-label': 'Alertes par e-mail' } }}
                  />
                </Box>
              </Card>
            </>
          ))}
        </Section>
      </Columns>

      <Section
        title="Résultat du scan"
        trailing={
          <Button variant="text" size="small" disabled={running} onClick={() => void run(() => api.rescan(p.id))}>
            Relancer
          </Button>
        }
      >
        {running && <LinearProgress aria-label="Scan en cours" sx={{ mt: '10px' }} />}
        {g('scan', () => (
          <>
            {scan.state === 'error' && (
              <Box sx={{ ...theme.typography.bodyMedium, color: hueText(theme, AMBER), fontWeight: 600, mt: '10px' }}>
                <Bdi>{scan.error}</Bdi>
              </Box>
            )}
            {scanResult !== null && (
              <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', mt: '10px' }}>{scanResult}</Box>
            )}
            <Box sx={{ mt: '10px' }}>
              <Columns two={wide} gap={8} even>
                {p.findings.map((f, i) => (
                  <ErrorBoundary key={i} text={UNREACHABLE} name="cloud app finding" resetKey={p}>
                    <FindingTile finding={f} />
                  </ErrorBoundary>
                ))}
              </Columns>
            </Box>
          </>
        ))}
      </Section>
      <Box sx={{ mt: '28px' }}>
        {g('code section', () => (
          <CodeSection api={api} id={p.id} />
        ))}
      </Box>
      <Box sx={{ mt: '28px' }}>
        {g('brand section', () => (
          <BrandSection api={api} id={p.id} />
        ))}
      </Box>
    </>
  );
}

/** What happened over the last 30 days: the charts, rankings, countries and incidents. */
function ActivityPart({ activity: a, load }: { activity: Activity; load: unknown }) {
  // Already drawn under the "activity" guard. The narrower guards inside keep one unreadable card,
  // country list or incident from taking the whole part with it.
  const theme = useTheme();
  // `load` is the project of the same load, used for nothing but resetting the guards.
  const g = (name: string, render: () => ReactNode) => guard(name, render, load);
  // A text here takes the place of all the charts together, and null lets them be drawn. The
  // countries and incidents below are shown in either case.
  const quiet = quietActivityFr(a);
  return (
    <>
      {quiet !== null ? (
        <Card data-quiet sx={{ mt: '10px', p: '14px 16px' }}>
          <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary' }}>{quiet}</Box>
        </Card>
      ) : (
        <Charts activity={a} load={load} />
      )}
      {a.countries.length > 0 &&
        g('countries', () => (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
            {a.countries.map(([code, n], i) => (
              <Chip
                key={`${i}:${code}`}
                label={
                  <>
                    <Flag code={code} spaced />
                    <Isolated text={countryChip(code, n)} outside={[chipName(code)]} />
                  </>
                }
              />
            ))}
          </Box>
        ))}
      {a.incidents.length === 0 ? (
        <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', mt: '14px' }}>
          Rien à signaler pour l’instant. Dès qu’une attaque touche votre app, elle apparaît ici.
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '14px' }}>
          {a.incidents.map((incident, i) => (
            <ErrorBoundary key={i} text={UNREACHABLE} name="cloud app incident" resetKey={load}>
              <IncidentTile incident={incident} />
            </ErrorBoundary>
          ))}
        </Box>
      )}
    </>
  );
}

/** The 30-day chart, the traffic, and the rankings, each card when it has something to show. */
function Charts({ activity: a, load }: { activity: Activity; load: unknown }) {
  // Shadows no outer helper: each component builds its own from its `load`, so a guard made here
  // resets with the same project as those around it.
  const g = (name: string, render: () => ReactNode) => guard(name, render, load);
  // Lists are read and measured here, outside the single cards' guards. A getter that throws is
  // caught by the "activity" guard, while a bad record inside a list costs only its card.
  const families = a.families;
  // Three rows with fixed partners: the chart with the traffic, attack types with hours, pages
  // with addresses. The chart is drawn whenever this component is; the other five become null when
  // their list is empty, so no blank card appears.
  return (
    <>
      <Pair
        first={g('chart', () => (
          <Chart days={a.days} total={a.total} previous={a.previous} />
        ))}
        second={a.traffic.length > 0 ? g('traffic', () => <TrafficCard traffic={a.traffic} />) : null}
        gap={10}
      />
      <Pair
        first={
          families.length > 0
            ? g('attack types', () => {
                // The French name wins, and the code stands in when that name is empty or missing:
                // sqli with 3 gives ["sqli", 3], while xss named "Injection de script" with 2
                // gives ["Injection de script", 2].
                const pairs = families.map((f) => [f.fr || f.code, f.count] as const);
                return <RankCard title="Types d’attaque" pairs={pairs} mono={false} color={ORANGE} />;
              })
            : null
        }
        second={a.hours.length > 0 ? g('hours', () => <HoursCard hours={a.hours} />) : null}
        gap={12}
      />
      <Pair
        first={
          a.topPaths.length > 0
            ? g('top pages', () => <RankCard title="Pages les plus visées" pairs={a.topPaths} mono color={AMBER} />)
            : null
        }
        second={a.topIps.length > 0 ? g('top addresses', () => <IpsCard ips={a.topIps} />) : null}
        gap={12}
      />
    </>
  );
}
