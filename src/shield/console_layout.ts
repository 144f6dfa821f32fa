import { ConsoleTab } from '../app/app_events';
import { fmt } from '../app/lang';
import { registerTooLarge } from '../incidents/register';
import type { Overview } from './models';

// The console's layouts: which page each narrow tab and side entry shows, and when each layout applies.

/** Window widths of the rail and of the side layout. */
const RAIL_MIN_WIDTH = 600;
const SIDE_MIN_WIDTH = 840;

/** Screen names reported to usage analytics, by tab of the narrow layout and by side entry. */
export const TAB_SCREENS = ['resume', 'carte', 'attaquants', 'direct', 'alertes'] as const;
export const SIDE_SCREENS = ['resume', 'direct', 'attaquants', 'incidents', 'admin', 'alertes'] as const;

export type ConsoleTabIndex = (typeof ConsoleTab)[keyof typeof ConsoleTab];

/** The entries of the side layout, by index. */
export const SideTab = { overview: 0, live: 1, actors: 2, incidents: 3, admin: 4, alerts: 5 } as const;
export type SideTabIndex = (typeof SideTab)[keyof typeof SideTab];

/** The side entry that shows what a tab of the narrow layout shows. */
const SIDE_FOR_TAB: Readonly<Record<ConsoleTabIndex, SideTabIndex>> = {
  [ConsoleTab.summary]: SideTab.overview,
  // The map tab has no side entry of its own: the overview carries the map.
  [ConsoleTab.map]: SideTab.overview,
  [ConsoleTab.actors]: SideTab.actors,
  [ConsoleTab.live]: SideTab.live,
  [ConsoleTab.alerts]: SideTab.alerts,
};

/** The starting tab of the narrow layout, within its five; anything unreadable starts on the summary. */
export function clampTab(tab: number): ConsoleTabIndex {
  if (!Number.isFinite(tab)) return ConsoleTab.summary;
  return Math.min(ConsoleTab.alerts, Math.max(ConsoleTab.summary, Math.trunc(tab))) as ConsoleTabIndex;
}

/** The side entry that shows what a tab of the narrow layout shows. */
export function sideEntryFor(tab: number): SideTabIndex {
  return SIDE_FOR_TAB[clampTab(tab)];
}

/** The layout a window width gets: side navigation, rail or bottom bar; a revoked console is never wide. */
export function layoutFor(width: number, revoked: boolean): 'side' | 'rail' | 'bar' {
  if (!revoked && width >= SIDE_MIN_WIDTH) return 'side';
  return width >= RAIL_MIN_WIDTH ? 'rail' : 'bar';
}

/** Status under the shield's name. */
export function connectionText(demo: boolean, live: boolean): string {
  if (demo) return 'démonstration · données fictives';
  return live ? 'en direct' : 'connexion…';
}

/** What the side navigation needs of the shield's optional controls. */
export interface SideControls {
  readonly approvals: { readonly enabled: boolean; readonly pending: readonly unknown[] } | null;
  readonly incidents: { readonly enabled: boolean; readonly open?: number; readonly late?: number } | null;
  readonly issuer: { readonly enabled: boolean } | null;
  readonly internal: readonly unknown[];
  /** The register answered more than this device reads. */
  readonly registerTooLarge?: boolean;
}

/** One entry of the side navigation, without its icon. */
export interface SideEntry {
  label: string;
  /** "" for none. */
  badge: string;
  /** The badge is drawn in red. */
  alert: boolean;
  hidden: boolean;
  /** A line under the label about the entry's state; "" for none. */
  note: string;
}

/** The six side entries from what is loaded: events kept, side overview and controls (null until loaded). */
export function sideEntries(eventCount: number, overview: Overview | null, controls: SideControls | null): SideEntry[] {
  const register = controls?.incidents ?? null;
  const open = register?.open ?? 0;
  const late = register?.late ?? 0;
  // Disabled approvals have no card to validate them on.
  const pending = controls?.approvals?.enabled === true ? controls.approvals.pending.length : 0;
  const admin =
    controls !== null &&
    (controls.approvals?.enabled === true || controls.issuer?.enabled === true || controls.internal.length > 0);
  const actors = overview?.actors ?? 0;
  // A register too large to read is there all the same: its entry stays and says why it is empty.
  const tooLarge = controls?.registerTooLarge === true;
  return [
    { label: 'Vue d’ensemble', badge: '', alert: false, hidden: false, note: '' },
    { label: 'En direct', badge: eventCount !== 0 ? fmt(eventCount) : '', alert: false, hidden: false, note: '' },
    { label: 'Attaquants', badge: actors !== 0 ? fmt(actors) : '', alert: false, hidden: false, note: '' },
    {
      label: 'Incidents',
      badge: register === null ? '' : `${fmt(open)} ouvert${open >= 2 ? 's' : ''}`,
      alert: late >= 1,
      hidden: !tooLarge && (register === null || !register.enabled),
      note: tooLarge ? registerTooLarge() : '',
    },
    {
      label: 'Admin et argent',
      badge: pending >= 1 ? `${fmt(pending)} à valider` : '',
      alert: pending >= 1,
      hidden: !admin,
      note: '',
    },
    { label: 'Alertes', badge: '', alert: false, hidden: false, note: '' },
  ];
}

/** The side entry drawn: the one chosen, or the overview while that one is hidden. */
export function shownSideEntry(sideTab: number, entries: readonly SideEntry[]): number {
  const entry = entries[sideTab];
  return entry === undefined || entry.hidden ? 0 : sideTab;
}
