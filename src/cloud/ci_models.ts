import { type JsonMap } from '../app/json';
import { CloudRecord, intOf, mapOrNone, mapsOf, textOr, epochTime } from './cloud_record';

// Code scanning of one project: the CI key and the reports the CI uploads with it.

/** The answer of GET /api/projects/{id}/ci. */
export class CiView extends CloudRecord {
  /** The active CI key (its hint and dates, never the key itself); none without a key. */
  get key(): CiKey | null {
    const k = mapOrNone(this.map.key);
    return k === null ? null : new CiKey(k);
  }
  get latest(): CiReport | null {
    const r = mapOrNone(this.map.latest);
    return r === null ? null : new CiReport(r);
  }
  /** Recent reports in the cloud's order; members that are not objects are skipped. */
  get reports(): CiReport[] {
    return mapsOf(this.map.reports).map((m) => new CiReport(m));
  }
  /** The cloud address the CI must call. */
  get cloudUrl(): string {
    return textOr(this.map, 'cloud_url');
  }
}

export class CiKey extends CloudRecord {
  /** The key's last characters. */
  get hint(): string {
    return textOr(this.map, 'hint');
  }
  get created(): Date | null {
    return epochTime(this.map.created);
  }
  /** When the last report made with this key arrived; none when it was never used. */
  get lastUsed(): Date | null {
    return epochTime(this.map.last_used);
  }
}

/** Findings per severity. */
export interface CiCounts {
  critical: number;
  high: number;
  medium: number;
  low: number;
  info: number;
}

export class CiReport extends CloudRecord {
  get id(): number {
    return intOf(this.map.id);
  }
  /** "BLOQUÉ", "À CORRIGER", "OK", or another value shown as it is. */
  get verdict(): string {
    return textOr(this.map, 'verdict');
  }
  /** The report blocked the pull request. */
  get blocked(): boolean {
    return this.map.blocked === true;
  }
  get counts(): CiCounts {
    const c = mapOrNone(this.map.counts) ?? {};
    return {
      critical: intOf(c.critical),
      high: intOf(c.high),
      medium: intOf(c.medium),
      low: intOf(c.low),
      info: intOf(c.info),
    };
  }
  get _git(): JsonMap {
    return mapOrNone(this.map.git) ?? {};
  }
  get repo(): string {
    return textOr(this._git, 'repo');
  }
  get branch(): string {
    return textOr(this._git, 'branch');
  }
  /** The pull or merge request reference. */
  get review(): string {
    return textOr(this._git, 'review');
  }
  get commit(): string {
    return textOr(this._git, 'commit');
  }
  /** When the cloud received the report. */
  get created(): Date | null {
    return epochTime(this.map.created);
  }
  /** Findings under attack, as the list of reports counts them. */
  get attacked(): number {
    return intOf(this.map.attacked);
  }
  /** Findings of this report targeted by attacks on the app right now. */
  get attackedNow(): number {
    return intOf(this.map.attacked_now);
  }
  get existingBeforeBase(): number {
    return intOf(this.map.existing_before_base);
  }
  get inTestFiles(): number {
    return intOf(this.map.in_test_files);
  }
  /** Set aside by the repository's .tarnhollow-ignore. */
  get ignored(): number {
    return intOf(this.map.ignored);
  }
  /** Beyond the cloud's limit of 500, not kept. */
  get truncated(): number {
    return intOf(this.map.truncated);
  }
  get findings(): CiFinding[] {
    return mapsOf(this.map.findings).map((m) => new CiFinding(m));
  }
}

export class CiFinding extends CloudRecord {
  /** "critique", "élevé", "moyen", "faible"; anything else counts as info. */
  get severity(): string {
    return textOr(this.map, 'severity');
  }
  get _en(): JsonMap {
    return mapOrNone(this.map.en) ?? {};
  }
  /** French wording. */
  get title(): string {
    return textOr(this.map, 'title');
  }
  get detail(): string {
    return textOr(this.map, 'detail');
  }
  get fix(): string {
    return textOr(this.map, 'fix');
  }
  /** English wording; "" where the cloud has none. */
  get titleEn(): string {
    return textOr(this._en, 'title');
  }
  get detailEn(): string {
    return textOr(this._en, 'detail');
  }
  get fixEn(): string {
    return textOr(this._en, 'fix');
  }
  get file(): string {
    return textOr(this.map, 'file');
  }
  /** Shown only when 1 or more. */
  get line(): number {
    return intOf(this.map.line);
  }
  /** The app's route that this code serves. */
  get route(): string {
    return textOr(this.map, 'route');
  }
  /** The rule or check code. */
  get code(): string {
    return textOr(this.map, 'code');
  }
  /** The severity before the cloud raised it because the flaw is attacked. */
  get raisedFrom(): string {
    return textOr(this.map, 'raised_from');
  }
  /** Present while the flaw is under attack. */
  get attack(): CiAttack | null {
    const a = mapOrNone(this.map.attack);
    return a === null ? null : new CiAttack(a);
  }
}

/** The attacks a finding's flaw meets on the live app. */
export class CiAttack extends CloudRecord {
  /** The attack type's name in French. */
  get fr(): string {
    return textOr(this.map, 'fr');
  }
  get en(): string {
    return textOr(this.map, 'en');
  }
  /** Attempts. */
  get count(): number {
    return intOf(this.map.count);
  }
  /** Over how many days. */
  get days(): number {
    return intOf(this.map.days);
  }
  /** From how many addresses. */
  get ips(): number {
    return intOf(this.map.ips);
  }
  get last(): Date | null {
    return epochTime(this.map.last);
  }
  /** An example request path. */
  get path(): string {
    return textOr(this.map, 'path');
  }
}
