import { FormatError, isJsonMap, type JsonMap } from '../app/json';
import {
  ShieldRecord,
  truthMember,
  valueCounts,
  numberOf,
  intOf,
  textMember,
  isoTime,
  isoTimeOrNever,
  type Count,
} from './models';

// Records of the console pages: views over the shield's JSON, read again on every access.

/** An array member: empty when absent or null; another JSON type is the shield's fault. */
function _list(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`"${key}" is not a list`);
  return v;
}

/** The geography of attacks over one range. */
export class GeoData extends ShieldRecord {
  // The map panel reads the attribution inside its own guard: a bad "release" leaves it out only.
  static override readonly guarded = ['release'];

  get enabled(): boolean {
    return truthMember(this.map, 'enabled');
  }
  get release(): string {
    return textMember(this.map, 'release');
  }
  /** In the shield's order, most active first. */
  get countries(): CountryCount[] {
    return _list(this.map, 'countries').map((e) => {
      if (!isJsonMap(e)) throw new FormatError('"countries" holds a non-object');
      return new CountryCount(e);
    });
  }
}

export class CountryCount extends ShieldRecord {
  get country(): string {
    return textMember(this.map, 'country');
  }
  get signals(): number {
    return intOf(this.map.signals);
  }
  get bans(): number {
    return intOf(this.map.bans);
  }
  get actors(): number {
    return intOf(this.map.actors);
  }
  get total(): number {
    return this.signals + this.bans;
  }
}

/** A suspect the shield is watching. */
export class Actor extends ShieldRecord {
  /** Used as it is in ban requests. */
  get actor(): string {
    return textMember(this.map, 'actor');
  }
  get country(): string {
    return textMember(this.map, 'country');
  }
  get requests(): number {
    return intOf(this.map.requests);
  }
  get lastSeen(): Date | null {
    return isoTime(this.map.last_seen);
  }
  /** Not empty while the suspect is banned. */
  get bannedFor(): string {
    return textMember(this.map, 'banned_for');
  }
  get level(): string {
    return textMember(this.map, 'level');
  }
  get score(): number {
    return numberOf(this.map.score);
  }
}

/** A ban in force. */
export class Ban extends ShieldRecord {
  get actor(): string {
    return textMember(this.map, 'actor');
  }
  get country(): string {
    return textMember(this.map, 'country');
  }
  /** Set by a person rather than by a rule. */
  get manual(): boolean {
    return truthMember(this.map, 'manual');
  }
  get reason(): string {
    return textMember(this.map, 'reason');
  }
  get until(): Date | null {
    return isoTime(this.map.until);
  }
}

/** Operations held for two-person approval. */
export class Approvals extends ShieldRecord {
  get enabled(): boolean {
    return truthMember(this.map, 'enabled');
  }
  get items(): Approval[] {
    return _list(this.map, 'items')
      .filter(isJsonMap)
      .map((m) => new Approval(m));
  }
  get pending(): Approval[] {
    return this.items.filter((a) => a.pending);
  }
}

export class Approval extends ShieldRecord {
  get id(): string {
    return textMember(this.map, 'id');
  }
  get status(): string {
    return textMember(this.map, 'status');
  }
  get pending(): boolean {
    return this.status === 'pending';
  }
  get amount(): number {
    return numberOf(this.map.amount);
  }
  get method(): string {
    return textMember(this.map, 'method');
  }
  get path(): string {
    return textMember(this.map, 'path');
  }
  get user(): string {
    return textMember(this.map, 'user');
  }
  get ip(): string {
    return textMember(this.map, 'ip');
  }
  get created(): Date | null {
    return isoTimeOrNever(this.map.created);
  }
  get expires(): Date | null {
    return isoTimeOrNever(this.map.expires);
  }
  /** "dashboard", "phone {device name}" or any other text. */
  get decidedBy(): string {
    return textMember(this.map, 'decided_by');
  }
  /** The application's status code after an approval was sent on. */
  get result(): number {
    return intOf(this.map.result_status);
  }
  get detail(): string {
    return textMember(this.map, 'detail');
  }
}

/** An internal network and its learnt profile. */
export class InternalNet extends ShieldRecord {
  /** Also its key in the network's requests. */
  get name(): string {
    return textMember(this.map, 'name');
  }
  get cidrs(): string[] {
    return _list(this.map, 'cidrs').filter((c): c is string => typeof c === 'string');
  }
  get learning(): boolean {
    return truthMember(this.map, 'learning');
  }
  get learnUntil(): Date | null {
    return isoTimeOrNever(this.map.learn_until);
  }
  /** "block", "challenge"; anything else means an alert. */
  get onDeviation(): string {
    return textMember(this.map, 'on_deviation');
  }
  get requests(): number {
    return intOf(this.map.requests);
  }
  get uaFamilies(): Count[] {
    return valueCounts(this.map.ua_families);
  }
  get pathPrefixes(): Count[] {
    return valueCounts(this.map.path_prefixes);
  }
}

/** Health of the token issuer check. */
export class IssuerHealth extends ShieldRecord {
  get enabled(): boolean {
    return truthMember(this.map, 'enabled');
  }
  get enforcing(): boolean {
    return truthMember(this.map, 'enforcing');
  }
  /** "waiting", "silent", "ratio" or another key; null when the shield gives none. */
  get reasonKey(): string | null {
    const v = this.map.reason_key;
    return v === undefined || v === null ? null : textMember(this.map, 'reason_key');
  }
  get reason(): string {
    return textMember(this.map, 'reason');
  }
  get users(): number {
    return intOf(this.map.users);
  }
  get lastPush(): Date | null {
    return isoTimeOrNever(this.map.last_push);
  }
  get failed(): number {
    return intOf(this.map.failed);
  }
  get checks(): number {
    return intOf(this.map.checks);
  }
}
