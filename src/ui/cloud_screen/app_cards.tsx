/*
 * Provides the cards for one cloud app's details: attack and traffic charts, rankings, attack
 * hours, health, attacking addresses, incidents and findings. Each component is a plain function
 * of its props, without state or loading, and builds on the shared Panel, Bars, Figure and
 * QuotaBar pieces. Small helpers turn outcome, health and severity codes into badges and colours,
 * with grey for a code they don't know. Interface words are written in French, while names and
 * texts from the data go through Bdi or Isolated in the rankings, addresses, incidents and
 * findings.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import { compareFr, healthSentence, plural } from '../../cloud/cloud_texts';
import type { CloudHealth, CountPair, Finding, Incident, TopIp, TrafficDay } from '../../cloud/cloud_models';
import { AMBER, GREEN, GREY, ORANGE, RED } from '../../app/colors';
import { countryName } from '../../app/countries';
import { registerTooLarge } from '../../incidents/register';
import { ago, fmt } from '../../app/lang';
import { Bdi, Isolated } from '../components/bdi';
import { Flag } from '../components/flag';
import { MONO } from '../fonts';
import { AppTheme } from '../theme';
import { hueText } from '../status_text';
import { TintedBadge, Bars, Figure, Panel } from './panels';
import { QuotaBar, compareColor } from './project_card';

/**
 * The ellipsis needs a box that may become narrower than its text. A flex item doesn't shrink
 * below its content by default, so the users of this style set minWidth: 0 on the item or on its
 * parent.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * The starting 0 makes an empty list sum to 0; without it reduce would throw.
 */
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** The outcome badge of an incident or an address. */
function OutcomeBadge({ outcome }: { outcome: string }) {
  switch (outcome) {
    case 'blocked':
      return <TintedBadge text="Bloqué" color={RED} />;
    case 'stopped':
      return <TintedBadge text="Arrêté" color={RED} />;
    case 'slowed':
      return <TintedBadge text="Ralenti" color={AMBER} />;
    case 'observed':
      return <TintedBadge text="Observé" color={GREY} />;
    // An empty or unknown outcome lands here. IncidentTile relies on it, as it draws the badge
    // unconditionally, while IpsCard skips the badge for an empty outcome.
    default:
      return <TintedBadge text="Noté" color={GREY} />;
  }
}

/** The attempts of the last 30 days, compared with the 30 before. */
export const Chart = function Chart({
  days,
  total,
  previous,
}: {
  days: readonly number[];
  total: number;
  previous: number | null;
}) {
  const theme = useTheme();
  // The heading and the chart's label count the days drawn, while the comparison uses total as
  // given: the two agree only if the caller passes a total equal to the sum of days.
  const s = sum(days);
  // Null means there is no comparison to show. The colour is worked out from the same total and
  // previous, so wording and colour rest on the same figures.
  const compare = compareFr(total, previous);
  return (
    <Card sx={{ p: '16px 18px', minWidth: 0 }}>
      <Box sx={{ ...AppTheme.label(theme) }}>{`Tentatives d’attaque · 30 jours · ${fmt(s)}`.toUpperCase()}</Box>
      {compare !== null && (
        <Box
          sx={{
            ...theme.typography.bodyMedium,
            fontWeight: 600,
            mt: '6px',
            color: hueText(theme, compareColor(total, previous)),
          }}
        >
          {compare}
        </Box>
      )}
      <Box sx={{ mt: '14px' }}>
        <Bars values={days} color={ORANGE} height={70} label={`${fmt(s)} tentatives sur 30 jours`} />
      </Box>
    </Card>
  );
};

export const TrafficCard = function TrafficCard({ traffic }: { traffic: readonly TrafficDay[] }) {
  const theme = useTheme();
  const muted = alpha(theme.palette.text.secondary, 0.6);
  // One entry per bar chart, drawn in this order. The label also serves as the React key, so it
  // must stay unique. With no traffic days the arrays are empty and each total is 0.
  const series: { label: string; values: number[]; color: string }[] = [
    { label: 'Visites de votre app', values: traffic.map((d) => d.requests), color: muted },
    { label: 'Attaques arrêtées', values: traffic.map((d) => d.blocked), color: ORANGE },
    { label: 'Erreurs de votre app', values: traffic.map((d) => d.errors), color: RED },
  ];
  // Each series gets its own Bars call with only its own values and no common maximum, so visits
  // in the thousands and a handful of errors are drawn as separate charts. The figure on the right
  // is the sum over all the days given.
  return (
    <Panel title="Trafic · 30 jours">
      {series.map((s, i) => (
        <Box key={s.label} sx={{ mt: i > 0 ? '12px' : 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', mb: '6px' }}>
            <Box sx={{ ...theme.typography.bodySmall, flex: 1, minWidth: 0, ...oneLine }}>{s.label}</Box>
            <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 600 }}>{fmt(sum(s.values))}</Box>
          </Box>
          <Bars values={s.values} color={s.color} height={36} label={s.label} />
        </Box>
      ))}
    </Panel>
  );
};

/** A ranking of names by value, each with a bar scaled to the largest. */
export const RankCard = function RankCard({
  title,
  pairs,
  mono,
  color,
}: {
  title: string;
  /**
   * Shown in the order received: nothing here sorts, so the caller must already have ranked them.
   */
  pairs: readonly CountPair[];
  mono: boolean;
  color: string;
}) {
  const theme = useTheme();
  // Starting at 1 and not 0 keeps the division below valid when the list holds only zeros: each
  // bar is then 0 / 1 = 0. With values 40 and 10, m becomes 40 and the bars get 1 and 0.25.
  let m = 1;
  for (const [, v] of pairs) if (v > m) m = v;
  // The position in the key lets the same name appear twice. A long name is cut with an ellipsis,
  // so the title attribute keeps the full text within reach.
  return (
    <Panel title={title}>
      {pairs.map(([name, value], i) => (
        <Box key={`${i}:${name}`} sx={{ mt: i > 0 ? '10px' : 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', mb: '5px' }}>
            <Box
              sx={{
                ...(mono ? { fontFamily: MONO, fontSize: 12.5 } : theme.typography.bodyMedium),
                flex: 1,
                minWidth: 0,
                ...oneLine,
              }}
              title={name}
            >
              <Bdi>{name}</Bdi>
            </Box>
            <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 600, flexShrink: 0 }}>{fmt(value)}</Box>
          </Box>
          <QuotaBar value={value / m} color={color} label={`${name}\u00A0: ${fmt(value)}`} />
        </Box>
      ))}
    </Panel>
  );
};

/** The hour with the most attempts (the earliest on a tie), or none when there are none. */
export function busiestHour(hours: readonly number[]): number | null {
  // Written as a negation so that a NaN sum also gives null, as do an empty list and a list of
  // zeros.
  if (!(sum(hours) > 0)) return null;
  let best = 0;
  // The strict comparison keeps the earliest hour on a tie: for [0, 3, 5, 5], best moves to 1,
  // then to 2, and stays at 2 because 5 is not greater than 5.
  for (let h = 1; h < hours.length; h++) if (hours[h] > hours[best]) best = h;
  return best;
}

/**
 * The last mark is 23 h because the hours run from 0 to 23. These are fixed texts, so they suit
 * only a list of 24 values starting at midnight.
 */
const HOUR_MARKS = ['0 h', '6 h', '12 h', '18 h', '23 h'];

export const HoursCard = function HoursCard({ hours }: { hours: readonly number[] }) {
  const theme = useTheme();
  // Test this against null, never for truthiness: 0 is midnight, a valid busiest hour. The index
  // is used directly as the hour in the sentence, and the modulo wraps the end of the day, so 23
  // reads "entre 23 h et 0 h".
  const h = busiestHour(hours);
  return (
    <Panel title="Heures des attaques">
      <Box sx={{ ...theme.typography.bodySmall, mb: '10px' }}>Heure d’Abidjan (UTC)</Box>
      <Bars values={hours} color={ORANGE} height={60} label="Tentatives par heure" />
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          fontFamily: MONO,
          fontSize: 10.5,
          color: 'text.secondary',
          mt: '4px',
        }}
      >
        {HOUR_MARKS.map((m) => (
          <span key={m}>{m}</span>
        ))}
      </Box>
      {h !== null && (
        <Box
          sx={{ ...theme.typography.bodyMedium, mt: '10px' }}
        >{`Le plus souvent entre ${h} h et ${(h + 1) % 24} h.`}</Box>
      )}
    </Panel>
  );
};

function healthColor(code: string): string {
  switch (code) {
    case 'ok':
      return GREEN;
    case 'errors':
      return AMBER;
    case 'down':
      return RED;
    // Any other code is grey, so a state this function doesn't know is shown neither as healthy
    // nor as failing.
    default:
      return GREY;
  }
}

export const HealthCard = function HealthCard({ health, upstream }: { health: CloudHealth; upstream: string }) {
  const theme = useTheme();
  const code = health.code;
  const color = healthColor(code);
  // The dot is hidden from screen readers because the sentence beside it carries the meaning. For
  // 'ok' only the dot is green and the sentence keeps the normal text colour; other codes tint
  // both. The three figures wait for health.loaded, and the error count turns amber from 1
  // upwards, while 0 passes undefined and sets no colour.
  return (
    <Card sx={{ p: '16px 18px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <Box
          component="span"
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: color, flexShrink: 0, mt: '6px' }}
        />
        <Box
          sx={{
            ...theme.typography.bodyLarge,
            fontWeight: 600,
            color: code === 'ok' ? 'text.primary' : hueText(theme, color),
          }}
        >
          {healthSentence(health, upstream)}
        </Box>
      </Box>
      {health.loaded && (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '12px', mt: '16px' }}>
          <Figure label="Réponse habituelle" value={`${fmt(health.p50)} ms`} />
          <Figure label="Réponses les plus lentes" value={`${fmt(health.p95)} ms`} />
          <Figure label="Erreurs (1 h)" value={fmt(health.errors1h)} color={health.errors1h >= 1 ? AMBER : undefined} />
        </Box>
      )}
    </Card>
  );
};

export const IpsCard = function IpsCard({ ips }: { ips: readonly TopIp[] }) {
  const theme = useTheme();
  return (
    <Panel title="Principaux attaquants">
      {ips.map((ip, i) => {
        // When there is no last time, the "vu" part is dropped and only the number of attempts
        // remains.
        const last = ip.last;
        // The country's French name (the code when it has none), after its flag.
        const name = ip.country !== '' ? countryName(ip.country) || ip.country : '';
        // Without a country the address stands alone, which avoids a leading separator.
        const where = name !== '' ? [name, ip.ip] : [ip.ip];
        // The count is singular below 2, as French wants: 0 essai, 1 essai, 2 essais. The divider
        // comes before each entry but the first, so none trails at the end. The key includes the
        // position, so an address listed twice does no harm.
        return (
          <Fragment key={`${i}:${ip.ip}`}>
            {i > 0 && <Divider sx={{ my: '8px' }} />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 600, ...oneLine }}>
                  <Flag code={ip.country} spaced />
                  <Isolated text={where.join(' · ')} outside={[name, ip.ip]} />
                </Box>
                <Box sx={{ ...theme.typography.bodySmall, mt: '2px' }}>
                  {`${fmt(ip.attempts)} ${ip.attempts < 2 ? 'essai' : 'essais'}${last ? ` · vu ${ago(last)}` : ''}`}
                </Box>
              </Box>
              {ip.outcome !== '' && <OutcomeBadge outcome={ip.outcome} />}
            </Box>
          </Fragment>
        );
      })}
    </Panel>
  );
};

export const IncidentTile = function IncidentTile({ incident }: { incident: Incident }) {
  const theme = useTheme();
  // The country's name, or its code when no name is found, or an empty string when the incident
  // has no country, which the filter below then removes.
  const name = incident.country !== '' ? countryName(incident.country) || incident.country : '';
  // The app's words, then the place (the flag before the country's name, and the address) and the path.
  const lead = [ago(incident.time), plural(incident.attempts, 'essai', 'essais')].join(' · ');
  // Empty parts are removed before joining, so an incident with only an address and a path gives
  // two parts and one separator. The flag has to sit between lead and rest, which is why they are
  // separate strings and why lead adds its own separator only when rest isn't empty.
  const rest = [name, incident.ip, incident.path].filter((p) => p !== '').join(' · ');
  return (
    <Card sx={{ p: '14px 16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 600, overflowWrap: 'anywhere' }}>
          <Bdi>{incident.text}</Bdi>
        </Box>
        <Box sx={{ ...theme.typography.bodySmall, mt: '3px', overflowWrap: 'anywhere' }}>
          {rest !== '' ? `${lead} · ` : lead}
          <Flag code={incident.country} spaced />
          <Isolated text={rest} outside={[name, incident.ip, incident.path]} />
        </Box>
      </Box>
      <OutcomeBadge outcome={incident.outcome} />
    </Card>
  );
};

/**
 * Matches the French words exactly, accents and lower case included: "critique" is red, but
 * "Critique" would fall through to grey. The two middle levels share amber, so only the badge's
 * text tells them apart.
 */
function severityColor(severity: string): string {
  if (severity === 'critique') return RED;
  if (severity === 'élevé' || severity === 'moyen') return AMBER;
  return GREY;
}

export const FindingTile = function FindingTile({ finding }: { finding: Finding }) {
  const theme = useTheme();
  // Only the title is drawn unconditionally; an empty severity, detail or fix leaves its part out.
  // The title's top margin depends on the badge above it, 8px with one and 0 without, so a card
  // with no severity doesn't start with a gap.
  return (
    <Card sx={{ p: '14px 16px' }}>
      {finding.severity !== '' && <TintedBadge text={finding.severity} color={severityColor(finding.severity)} />}
      <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 600, mt: finding.severity !== '' ? '8px' : 0 }}>
        <Bdi>{finding.title}</Bdi>
      </Box>
      {finding.detail !== '' && (
        <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', mt: '4px' }}>
          <Bdi>{finding.detail}</Bdi>
        </Box>
      )}
      {finding.fix !== '' && (
        <Box sx={{ ...theme.typography.bodySmall, mt: '6px' }}>
          <Isolated text={`→ ${finding.fix}`} outside={[finding.fix]} />
        </Box>
      )}
    </Card>
  );
};

/** In place of the register's card when its answer is past what this device reads: it is there, not shown here. */
export const RegisterTooLargeCard = function RegisterTooLargeCard() {
  const theme = useTheme();
  // The section carries the same name as its heading, so assistive tools list it as the incident
  // register even though only a notice is shown inside.
  return (
    <Card component="section" aria-label="Registre d’incidents" sx={{ p: '16px 16px 14px' }}>
      <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
        Registre d’incidents
      </Box>
      <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', mt: '4px' }}>{registerTooLarge()}</Box>
    </Card>
  );
};
