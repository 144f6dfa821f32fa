import type { Activity, CloudProject, CloudScan } from './cloud_models';
import { GREEN, RED } from '../app/colors';
import { forecastFr, verdictColor, verdictFr } from './cloud_texts';

// Over its free quota a project still runs through the cloud, but unprotected until the 1st of next
// month: every line that speaks of protection says so, and nothing forecasts a quota already passed.

export const PAUSED_BADGE = 'Sans protection';
export const PAUSED_PROTECTION =
  'Protection en pause\u00A0: quota gratuit atteint. Votre app passe toujours par Celvar, mais sans protection jusqu’au 1er du mois prochain.';
export const PROTECTED = 'Votre app passe par Celvar. Elle est protégée.';
export const AWAITING = 'En attente de la première visite de votre app à travers Celvar…';

/** The project's scan badge; a reassuring verdict gives way to the pause while the quota is passed. */
export function verdictBadge(overQuota: boolean, scan: CloudScan): { text: string; color: string } {
  const color = verdictColor(scan);
  if (overQuota && color === GREEN) return { text: PAUSED_BADGE, color: RED };
  return { text: verdictFr(scan), color };
}

/** The forecast of the quota, none once it is passed. */
export function quotaForecastFr(overQuota: boolean, quota: number, date: string | null): string | null {
  return overQuota ? null : forecastFr(quota, date);
}

/** The line of the protection card: paused, protected, or waiting for the first visit. */
export function protectionLine(p: CloudProject): { text: string; tone: 'paused' | 'on' | 'waiting' } {
  if (p.overQuota) return { text: PAUSED_PROTECTION, tone: 'paused' };
  if (p.protected) return { text: PROTECTED, tone: 'on' };
  return { text: AWAITING, tone: 'waiting' };
}

/** What the chosen mode does, or that it is paused. */
export function modeLine(mode: 'enforce' | 'monitor', overQuota: boolean): string {
  if (overQuota) {
    return mode === 'enforce'
      ? 'Bloquer, en pause\u00A0: quota gratuit atteint, plus rien n’est bloqué jusqu’au 1er du mois prochain.'
      : 'Observer, en pause\u00A0: quota gratuit atteint, la protection reprend le 1er du mois prochain.';
  }
  return mode === 'enforce'
    ? 'Bloquer\u00A0: les attaques sont arrêtées avant d’atteindre votre base.'
    : 'Observer\u00A0: on note tout, on ne bloque rien. Idéal la première semaine.';
}

export const NO_TRAFFIC = 'Ni visite ni attaque ces 30 derniers jours.';
export const NO_ATTACKS = 'Aucune tentative d’attaque ces 30 derniers jours.';

const empty = (values: readonly number[]) => values.every((v) => !(v > 0));

/**
 * One line in place of the charts when the 30 days hold nothing to draw; none when one of them does.
 * Without traffic figures only the attacks are known to be nil.
 */
export function quietActivityFr(a: Activity): string | null {
  const traffic = a.traffic;
  const nothing =
    !(a.total > 0) &&
    empty(a.days) &&
    empty(a.hours) &&
    a.families.length === 0 &&
    a.topPaths.length === 0 &&
    a.topIps.length === 0 &&
    a.countries.length === 0 &&
    traffic.every((d) => empty([d.requests, d.blocked, d.errors]));
  if (!nothing) return null;
  return traffic.length > 0 ? NO_TRAFFIC : NO_ATTACKS;
}

/** What a scan that listed no finding found; none while it runs, after an error, or with findings. */
export function scanResultFr(p: CloudProject): string | null {
  if (p.findings.length > 0) return null;
  const state = p.scan.state;
  if (state === 'done') {
    return p.noSupabase
      ? 'Pas de Supabase\u00A0: contrôles généraux faits, aucun problème trouvé.'
      : 'Aucun problème trouvé.';
  }
  if (state === 'running' || state === 'error') return null;
  return 'Pas encore scanné.';
}
