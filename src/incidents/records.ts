import { FormatError, isJsonMap, type JsonMap } from '../app/json';
import { fmt } from '../app/lang';
import { decider } from '../shield/format';
import { ShieldRecord, truthMember, intOf, objectMember, textMember, isoTimeOrNever } from '../shield/models';

// The register's records: views over the endpoint's JSON, read again on every access. Deadlines,
// late flags and the integrity result are the endpoint's; nothing here computes them.

// A shield's register and a cloud project's alike are shield records, read by the shield's readers
// and by its rule: a member of the wrong JSON type throws `FormatError` and fails the load.

/** An array member: empty when absent or null; another JSON type is the endpoint's fault. */
function _list(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`"${key}" is not a list`);
  return v;
}

/** The texts of a list member; other items are skipped. */
function _texts(map: JsonMap, key: string): string[] {
  return _list(map, key).filter((v): v is string => typeof v === 'string');
}

/** The register of one endpoint: its switches, counts, incidents and journal check. */
export class IncidentRegister extends ShieldRecord {
  get enabled(): boolean {
    return truthMember(this.map, 'enabled');
  }
  /** A critical attack opens an incident by itself. */
  get auto(): boolean {
    return truthMember(this.map, 'auto');
  }
  get open(): number {
    return intOf(this.map.open);
  }
  /** Notices past their deadline. */
  get late(): number {
    return intOf(this.map.late);
  }
  /** In the endpoint's order; items that are not objects are skipped. */
  get incidents(): CyberIncident[] {
    return _list(this.map, 'incidents')
      .filter(isJsonMap)
      .map((m) => new CyberIncident(m));
  }
  get integrity(): RegisterIntegrity {
    return new RegisterIntegrity(objectMember(this.map, 'integrity'));
  }
}

/** The endpoint's check of its hash-chained journal. */
export class RegisterIntegrity extends ShieldRecord {
  /** Intact unless the endpoint says exactly false. */
  get ok(): boolean {
    return this.map.ok !== false;
  }
  get entries(): number {
    return intOf(this.map.entries);
  }
  /** The first entry that fails the check. */
  get brokenAt(): number {
    return intOf(this.map.broken_at);
  }
  get reason(): string {
    return textMember(this.map, 'reason');
  }
}

/** One incident of the register. */
export class CyberIncident extends ShieldRecord {
  /** Also its reference. */
  get id(): string {
    return textMember(this.map, 'id');
  }
  get title(): string {
    return textMember(this.map, 'title');
  }
  /** "open" or "closed". */
  get status(): string {
    return textMember(this.map, 'status');
  }
  get open(): boolean {
    return this.status === 'open';
  }
  /** "to_qualify", "minor", "significant" or "major"; missing or empty reads as "to_qualify". */
  get severity(): string {
    const s = textMember(this.map, 'severity');
    return s === '' ? 'to_qualify' : s;
  }
  get nature(): string {
    return textMember(this.map, 'nature');
  }
  get origin(): string[] {
    return _texts(this.map, 'origin');
  }
  get systems(): string[] {
    return _texts(this.map, 'systems');
  }
  get measures(): string[] {
    return _texts(this.map, 'measures');
  }
  /** The red-team mission, when the activity was an authorised test. */
  get engagement(): string {
    return textMember(this.map, 'engagement');
  }
  /** Money left through a third party the platform cannot see. */
  get offPerimeter(): boolean {
    return truthMember(this.map, 'off_perimeter');
  }
  get detectedAt(): Date | null {
    return isoTimeOrNever(this.map.detected_at);
  }
  get lastSeen(): Date | null {
    return isoTimeOrNever(this.map.last_seen);
  }
  get closedAt(): Date | null {
    return isoTimeOrNever(this.map.closed_at);
  }
  get events(): number {
    return intOf(this.map.events);
  }
  get unblocked(): number {
    return intOf(this.map.unblocked);
  }
  /** "tarnhollow", "dashboard", "phone {device}" or another author. */
  get openedBy(): string {
    return textMember(this.map, 'opened_by');
  }
  /** Rules that matched, with their counts, in the endpoint's order. */
  get rules(): Array<[string, number]> {
    return Object.entries(objectMember(this.map, 'rules')).map(([rule, n]) => [rule, intOf(n)]);
  }
  get notes(): IncidentNote[] {
    return _list(this.map, 'notes')
      .filter(isJsonMap)
      .map((m) => new IncidentNote(m));
  }
  /** In the endpoint's order. */
  get notices(): IncidentNotice[] {
    return _list(this.map, 'notices')
      .filter(isJsonMap)
      .map((m) => new IncidentNotice(m));
  }
  /** The first notice, in list order, not yet sent; none when all are. */
  get nextNotice(): IncidentNotice | null {
    return this.notices.find((n) => n.sentAt === null) ?? null;
  }
}

export class IncidentNote extends ShieldRecord {
  get time(): Date | null {
    return isoTimeOrNever(this.map.time);
  }
  get by(): string {
    return textMember(this.map, 'by');
  }
  get text(): string {
    return textMember(this.map, 'text');
  }
}

/** One regulatory notice and its deadline. */
export class IncidentNotice extends ShieldRecord {
  /** "notice", "declaration", "detailed_report" or "post_incident". */
  get stage(): string {
    return textMember(this.map, 'stage');
  }
  get due(): Date | null {
    return isoTimeOrNever(this.map.due);
  }
  /** None while not sent. */
  get sentAt(): Date | null {
    return isoTimeOrNever(this.map.sent_at);
  }
  get sentBy(): string {
    return textMember(this.map, 'sent_by');
  }
  /** The deadline passed, before sending or by a late sending. */
  get late(): boolean {
    return truthMember(this.map, 'late');
  }
}

// --- Wordings ----------------------------------------------------------------------------------

const STAGE_NAMES: Readonly<Record<string, { short: string; long: string }>> = {
  notice: {
    short: 'Notification 10 h',
    long: 'Notification à la Commission bancaire et à la BCEAO (10 h après la détection)',
  },
  declaration: {
    short: 'Déclaration 36 h',
    long: 'Déclaration des mesures et premier impact (36 h après la détection)',
  },
  detailed_report: { short: 'Rapport 72 h', long: 'Rapport détaillé (72 h après la notification)' },
  post_incident: { short: 'Rapport 30 jours', long: 'Rapport post-incident (30 jours après le rapport détaillé)' },
};

/** A stage's short name; a stage the app does not know shows as it came. */
export function stageShort(stage: string): string {
  return Object.hasOwn(STAGE_NAMES, stage) ? STAGE_NAMES[stage].short : stage;
}

export function stageLong(stage: string): string {
  return Object.hasOwn(STAGE_NAMES, stage) ? STAGE_NAMES[stage].long : stage;
}

/** Who opened, wrote or sent something, as the screens name them. */
export function authorName(text: string): string {
  return text === 'tarnhollow' ? 'Tarnhollow' : decider(text);
}

/** The journal check as one line; `intact` picks its colour. */
export function integrityText(register: IncidentRegister): { text: string; intact: boolean } {
  const i = register.integrity;
  if (i.ok) return { text: `Registre intact · ${fmt(i.entries)} entrées`, intact: true };
  return { text: `Registre modifié à l’entrée ${i.brokenAt}\u00A0: ${i.reason}`, intact: false };
}
