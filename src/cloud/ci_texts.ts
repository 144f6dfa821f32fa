import { AMBER, GREEN, RED } from '../app/colors';
import { fmt, isEn, tr } from '../app/lang';
import { agoTr } from './brand_texts';
import type { CiAttack, CiCounts, CiFinding, CiKey, CiReport } from './ci_models';

// Texts and rules of the code-scanning section, in the app's language.

const publicUrl: unknown = import.meta.env.VITE_CLOUD_PUBLIC_URL;

/**
 * The hosted cloud's public address, the one a CI calls when told nothing else. A build setting:
 * only a CI key made on another cloud needs its address spelled out.
 */
export const HOSTED_CLOUD_URL: string = typeof publicUrl === 'string' ? publicUrl : '';

export function ciVerdict(verdict: string): string {
  switch (verdict) {
    case 'BLOQUÉ':
      return tr('Bloqué', 'Blocked');
    case 'À CORRIGER':
      return tr('À corriger', 'To fix');
    default:
      return verdict;
  }
}

export function ciVerdictColor(report: CiReport): string {
  if (report.blocked) return RED;
  return report.verdict === 'OK' ? GREEN : AMBER;
}

const COUNT_WORDS: readonly [keyof CiCounts, string, string][] = [
  ['critical', 'critique', 'critical'],
  ['high', 'élevé', 'high'],
  ['medium', 'moyen', 'medium'],
  ['low', 'faible', 'low'],
  ['info', 'info', 'info'],
];

/** "2 critique · 1 moyen", most severe first; "Aucun problème" when every count is 0. */
export function ciCounts(counts: CiCounts): string {
  const parts = COUNT_WORDS.filter(([k]) => counts[k] > 0).map(([k, fr, en]) => `${fmt(counts[k])} ${tr(fr, en)}`);
  return parts.length > 0 ? parts.join(' · ') : tr('Aucun problème', 'No issue');
}

export function ciSeverity(severity: string): string {
  switch (severity) {
    case 'critique':
      return tr('critique', 'critical');
    case 'élevé':
      return tr('élevé', 'high');
    case 'moyen':
      return tr('moyen', 'medium');
    case 'faible':
      return tr('faible', 'low');
    default:
      return 'info';
  }
}

/** The severity's colour; `outline` (the theme's outline colour) below medium. */
export function ciSeverityColor(severity: string, outline: string): string {
  if (severity === 'critique' || severity === 'élevé') return RED;
  if (severity === 'moyen') return AMBER;
  return outline;
}

/** What the report left out, one sentence per count above 0. */
export function ciNotes(report: CiReport): string[] {
  const notes: string[] = [];
  const n = (v: number) => fmt(v);
  if (report.existingBeforeBase > 0) {
    const v = n(report.existingBeforeBase);
    notes.push(
      tr(
        `${v} problème(s) déjà là avant la branche de base, non montrés.`,
        `${v} issue(s) already there before the base branch, not shown.`,
      ),
    );
  }
  if (report.inTestFiles > 0) {
    const v = n(report.inTestFiles);
    notes.push(tr(`${v} dans des fichiers de test.`, `${v} in test files.`));
  }
  if (report.ignored > 0) {
    const v = n(report.ignored);
    notes.push(tr(`${v} mis de côté par .tarnhollow-ignore.`, `${v} set aside by .tarnhollow-ignore.`));
  }
  if (report.truncated > 0) {
    const v = n(report.truncated);
    notes.push(tr(`${v} problème(s) de plus non gardés (limite 500).`, `${v} more issue(s) not kept (limit 500).`));
  }
  return notes;
}

/** The attacks a flaw meets, with an example path when the cloud has one. */
export function ciAttackLine(attack: CiAttack, now: Date = new Date()): string {
  const name = isEn() && attack.en !== '' ? attack.en : attack.fr;
  const [count, days, ips] = [fmt(attack.count), fmt(attack.days), fmt(attack.ips)];
  const last = agoTr(attack.last, now);
  // Without a time for the last attempt the sentence ends at the addresses.
  const line =
    last === ''
      ? tr(
          `⚠ Attaquée en ce moment\u00A0: ${count} tentative(s) «\u202F${name}\u202F» en ${days} jours depuis ${ips} adresse(s).`,
          `⚠ Under attack now: ${count} attempt(s) "${name}" in ${days} days from ${ips} address(es).`,
        )
      : tr(
          `⚠ Attaquée en ce moment\u00A0: ${count} tentative(s) «\u202F${name}\u202F» en ${days} jours depuis ${ips} adresse(s), ` +
            `la dernière ${last}.`,
          `⚠ Under attack now: ${count} attempt(s) "${name}" in ${days} days from ${ips} address(es), ` +
            `the last ${last}.`,
        );
  return attack.path === '' ? line : `${line} ${tr(`Exemple\u00A0: ${attack.path}`, `Example: ${attack.path}`)}`;
}

/** The finding's wording in the app's language; the French one where the English is missing. */
export function ciTitle(f: CiFinding): string {
  return isEn() && f.titleEn !== '' ? f.titleEn : f.title;
}
export function ciDetail(f: CiFinding): string {
  return isEn() && f.detailEn !== '' ? f.detailEn : f.detail;
}
export function ciFix(f: CiFinding): string {
  return isEn() && f.fixEn !== '' ? f.fixEn : f.fix;
}

/** Where the finding is: "file:line", the route, the code. */
export function ciPlace(f: CiFinding): string {
  const file = f.file === '' ? '' : f.line >= 1 ? `${f.file}:${f.line}` : f.file;
  return [file, f.route, f.code].filter((s) => s !== '').join(' · ');
}

export function ciRaised(f: CiFinding): string | null {
  if (f.raisedFrom === '') return null;
  const sev = ciSeverity(f.raisedFrom);
  return tr(
    `Niveau relevé (était «\u202F${sev}\u202F») parce que la faille est attaquée.`,
    `Level raised (was "${sev}") because the flaw is under attack.`,
  );
}

/** Repo, branch, review, the commit's first 10 characters and when it arrived. */
export function ciReportLine(report: CiReport, now: Date = new Date()): string {
  const parts = [report.repo, report.branch, report.review, report.commit.slice(0, 10), agoTr(report.created, now)];
  return parts.filter((s) => s !== '').join(' · ');
}

export function ciAttackedNow(n: number): string {
  const v = fmt(n);
  return tr(
    `${v} faille(s) de ce rapport sont visées par des attaques sur votre app en ce moment\u00A0: corrigez-les en premier.`,
    `${v} flaw(s) in this report are targeted by attacks on your app right now: fix them first.`,
  );
}

/** The first line of a report's row in the list of earlier reports. */
export function ciRowTitle(report: CiReport): string {
  const base = `${ciVerdict(report.verdict)} · ${ciCounts(report.counts)}`;
  const n = report.attacked;
  return n >= 1 ? base + tr(` · ${fmt(n)} attaquée(s)`, ` · ${fmt(n)} under attack`) : base;
}

export function ciRowDetail(report: CiReport, now: Date = new Date()): string {
  return [report.branch, agoTr(report.created, now)].filter((s) => s !== '').join(' · ');
}

/** The key's state: its hint, when it was made, when it last brought a report. */
export function ciKeyStatus(key: CiKey | null, now: Date = new Date()): string {
  if (key === null) return tr('Pas encore de clé CI pour cette app.', 'No CI key for this app yet.');
  const created = agoTr(key.created, now);
  const hint = key.hint;
  const made =
    created === ''
      ? tr(`Clé CI active (…${hint}).`, `CI key on (…${hint}).`)
      : tr(`Clé CI active (…${hint}), créée ${created}.`, `CI key on (…${hint}), created ${created}.`);
  const used = key.lastUsed;
  const last =
    used === null
      ? tr('Aucun rapport reçu pour l’instant.', 'No report received yet.')
      : tr(`Dernier rapport reçu ${agoTr(used, now)}.`, `Last report received ${agoTr(used, now)}.`);
  return `${made} ${last}`;
}

/** The key dialog's line for a cloud other than the hosted one; none when the CI needs no address. */
export function ciCloudUrlLine(cloudUrl: string, hosted: string = HOSTED_CLOUD_URL): string | null {
  const bare = (u: string) => u.trim().replace(/\/+$/, '');
  if (bare(cloudUrl) === '' || bare(cloudUrl) === bare(hosted)) return null;
  return tr(
    `Ajoutez aussi la variable TARNHOLLOW_CLOUD_URL=${cloudUrl}.`,
    `Also add the variable TARNHOLLOW_CLOUD_URL=${cloudUrl}.`,
  );
}
