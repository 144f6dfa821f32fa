import { AMBER, GREY, RED, VIOLET } from '../app/colors';
import { deviceNoun } from '../app/device_words';
import { fmt } from '../app/lang';
import { dayHm, two } from '../shield/format';
import { stageShort, type CyberIncident, type IncidentRegister } from './records';

// The list, the card and the export: what they show, which incidents pass, what files they make.

export const NOT_REACHED = 'Le serveur ne répond pas.';
export const REGISTER_OFF = 'Le registre est désactivé sur ce bouclier.';
/** A register answered past what this device reads: there, but not shown here. */
export const registerTooLarge = (): string => `Registre trop grand pour ${deviceNoun()}`;

/** The severity badge: its word and colour. */
export function severityBadge(severity: string): { label: string; color: string } {
  switch (severity) {
    case 'major':
      return { label: 'Majeur', color: RED };
    case 'significant':
      return { label: 'Significatif', color: AMBER };
    case 'minor':
      return { label: 'Mineur', color: GREY };
    default:
      return { label: 'À qualifier', color: VIOLET };
  }
}

/** "" all, "open", "closed". */
export type StatusFilter = '' | 'open' | 'closed';
/** "" none, "mission" (red-team tests), "real" (everything else), "offp" (losses outside the perimeter). */
export type KindFilter = '' | 'mission' | 'real' | 'offp';

export function passesFilters(incident: CyberIncident, status: string, kind: string): boolean {
  if (status !== '' && incident.status !== status) return false;
  switch (kind) {
    case 'mission':
      return incident.engagement !== '';
    case 'real':
      return incident.engagement === '';
    case 'offp':
      return incident.offPerimeter;
    default:
      return true;
  }
}

export function filterIncidents(list: readonly CyberIncident[], status: string, kind: string): CyberIncident[] {
  return list.filter((i) => passesFilters(i, status, kind));
}

/** The card's tiles: open incidents first, then the others, each in register order, four at most. */
export function cardIncidents(list: readonly CyberIncident[]): CyberIncident[] {
  const open = list.filter((i) => i.open);
  const rest = list.filter((i) => !i.open);
  return [...open, ...rest].slice(0, 4);
}

/** "2 ouverts · 1 en retard"; `late` makes it red. */
export function countText(register: IncidentRegister): { text: string; late: boolean } {
  const open = register.open;
  const late = register.late;
  const text = `${fmt(open)} ouvert${open >= 2 ? 's' : ''}` + (late >= 1 ? ` · ${fmt(late)} en retard` : '');
  return { text, late: late >= 1 };
}

/** A tile's second line, after its severity chip. */
export function tileLine(incident: CyberIncident): string {
  const parts = [incident.id, dayHm(incident.detectedAt), incident.open ? 'ouvert' : 'clos'];
  if (incident.engagement !== '') parts.push(`mission ${incident.engagement}`);
  if (incident.offPerimeter) parts.push('hors périmètre');
  return parts.join(' · ');
}

/** A tile's third line, about the next notice to send; none when all are sent. */
export function nextNoticeLine(incident: CyberIncident): { text: string; late: boolean } | null {
  const next = incident.nextNotice;
  if (next === null) return null;
  const late = next.late;
  return { text: `${late ? 'EN RETARD · ' : ''}${stageShort(next.stage)} avant ${dayHm(next.due)}`, late };
}

/** What a tile shows, as plain values: rows whose view did not change need no new drawing. */
export interface TileView {
  id: string;
  title: string;
  severity: string;
  line: string;
  /** The endpoint's words inside `line`, in order: each is drawn in a run of its own. */
  outside: readonly string[];
  next: { text: string; late: boolean } | null;
}

export function tileView(incident: CyberIncident): TileView {
  return {
    id: incident.id,
    title: incident.title,
    severity: incident.severity,
    line: tileLine(incident),
    outside: [incident.id, incident.engagement],
    next: nextNoticeLine(incident),
  };
}

export function sameView(a: TileView, b: TileView): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.severity === b.severity &&
    a.line === b.line &&
    a.next?.text === b.next?.text &&
    a.next?.late === b.next?.late
  );
}

/** The export's time stamp, local time: 20260307-1405. */
export function _stamp(time: Date): string {
  const day = `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}`;
  return `${day}-${two(time.getHours())}${two(time.getMinutes())}`;
}

const BOM = '\uFEFF';

/** The shared export: a byte order mark first, so spreadsheets read it as UTF-8. Copies go without. */
export function csvFile(csv: string, now: Date): { name: string; mime: string; text: string } {
  return { name: `tarnhollow-incidents-${_stamp(now)}.csv`, mime: 'text/csv', text: BOM + csv.replace(/^\uFEFF/, '') };
}

// Characters no file name may hold on one platform or another; ids come from the endpoint.
const UNSAFE_NAME = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** INC-7-notice.txt for both languages, INC-7-notice-fr.txt for one. */
export function draftFileName(id: string, stage: string, lang: string): string {
  const name = `${id}-${stage}${lang === 'bi' ? '' : `-${lang}`}.txt`;
  return name.replace(UNSAFE_NAME, '_');
}
