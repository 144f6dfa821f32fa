import { type JsonMap } from '../app/json';
import { CloudRecord, intOf, intsOf, mapOrNone, mapsOf, intOrNone, objectOr, textOr, epochTime } from './cloud_record';

// The cloud's records; their readers and their rule for a member of the wrong type are in cloud_record.ts.

export { intOf, intsOf, mapOrNone, mapsOf, intOrNone, textOr, epochTime } from './cloud_record';

/** This device's own entry in the account (GET /api/me). */
export class CloudMe extends CloudRecord {
  /** Push messages reach this device. */
  get push(): boolean {
    return objectOr(this.map, 'device').push === true;
  }
  /** The weekly e-mail summary is on; none when the cloud does not say. */
  get weekly(): boolean | null {
    const v = this.map.weekly;
    return typeof v === 'boolean' ? v : null;
  }
}

/** A count and its label: (country code, attempts) or (path, attempts). */
export type CountPair = readonly [string, number];

// --- Projects -------------------------------------------------------------------

/** This month's counters of a project. */
export class CloudUsage extends CloudRecord {
  get requests(): number {
    return intOf(this.map.requests);
  }
  get blocked(): number {
    return intOf(this.map.blocked);
  }
}

export class CloudProject extends CloudRecord {
  get id(): string {
    return textOr(this.map, 'id');
  }
  get appUrl(): string {
    return textOr(this.map, 'app_url');
  }
  /** The display name: the address without a lower-case http(s) scheme. */
  get host(): string {
    return this.appUrl.replace(/^https?:\/\//, '');
  }
  get usage(): CloudUsage {
    return new CloudUsage(objectOr(this.map, 'usage'));
  }
  get quota(): number {
    return intOf(this.map.quota);
  }
  get overQuota(): boolean {
    return this.map.over_quota === true;
  }
  get nearQuota(): boolean {
    return this.map.near_quota === true;
  }
  get protected(): boolean {
    return this.map.protected === true;
  }
  get mode(): string {
    return textOr(this.map, 'mode', 'monitor');
  }
  get alerts(): boolean {
    return this.map.alerts === true;
  }
  get origin(): string {
    return textOr(this.map, 'origin', 'supabase');
  }
  get upstream(): string {
    return textOr(this.map, 'upstream');
  }
  /** The scan found no Supabase project to stand in front of. */
  get noSupabase(): boolean {
    return this.origin === 'supabase' && this.upstream === '';
  }
  get originOk(): boolean {
    return this.map.origin_ok !== false;
  }
  get edgeUrl(): string {
    return textOr(this.map, 'edge_url');
  }
  get proofUrl(): string {
    return textOr(this.map, 'proof_url');
  }
  get proofValue(): string {
    return textOr(this.map, 'proof_value');
  }
  get proofTxt(): string {
    return textOr(this.map, 'proof_txt');
  }
  get domain(): string {
    return textOr(this.map, 'domain');
  }
  get domainState(): string {
    return textOr(this.map, 'domain_state');
  }
  get domainNote(): string {
    return textOr(this.map, 'domain_note');
  }
  get abuseContact(): string {
    return textOr(this.map, 'abuse_contact');
  }
  get siteUrl(): string {
    return textOr(this.map, 'site_url');
  }
  get cname(): string {
    return textOr(this.map, 'cname');
  }
  get scan(): CloudScan {
    return new CloudScan(objectOr(this.map, 'scan'));
  }
  get findings(): Finding[] {
    const report = mapOrNone(this.map.report);
    return report === null ? [] : mapsOf(report.findings).map((m) => new Finding(m));
  }
}

export class CloudScan extends CloudRecord {
  get state(): string {
    return textOr(this.map, 'state');
  }
  get verdict(): string {
    return textOr(this.map, 'verdict');
  }
  get counts(): JsonMap {
    return objectOr(this.map, 'counts');
  }
  get critical(): number {
    return intOf(this.counts.critical);
  }
  get high(): number {
    return intOf(this.counts.high);
  }
  get medium(): number {
    return intOf(this.counts.medium);
  }
  get error(): string {
    return textOr(this.map, 'error');
  }
}

export class Finding extends CloudRecord {
  get severity(): string {
    return textOr(this.map, 'severity');
  }
  get title(): string {
    return textOr(this.map, 'title');
  }
  get detail(): string {
    return textOr(this.map, 'detail');
  }
  get fix(): string {
    return textOr(this.map, 'fix');
  }
}

// --- Activity -------------------------------------------------------------------

/** The last 30 days of one project. */
export class Activity extends CloudRecord {
  get incidents(): Incident[] {
    return mapsOf(this.map.incidents).map((m) => new Incident(m));
  }
  get countries(): CountPair[] {
    return mapsOf(this.map.countries).map((m) => [textOr(m, 'country'), intOf(m.attempts)] as const);
  }
  get topIps(): TopIp[] {
    return mapsOf(this.map.top_ips)
      .map((m) => new TopIp(m))
      .filter((t) => t.ip !== '');
  }
  get topPaths(): CountPair[] {
    return mapsOf(this.map.top_paths)
      .map((m) => [textOr(m, 'path'), intOf(m.attempts)] as const)
      .filter(([path]) => path !== '');
  }
  /** Attempts per UTC hour, midnight first; empty unless the cloud sent exactly 24. */
  get hours(): number[] {
    const hours = intsOf(this.map.hours);
    return hours.length === 24 ? hours : [];
  }
  get families(): AttackFamily[] {
    return mapsOf(this.map.families)
      .map((m) => new AttackFamily(m))
      .filter((f) => f.count >= 1);
  }
  get traffic(): TrafficDay[] {
    return mapsOf(this.map.traffic).map((m) => new TrafficDay(m));
  }
  get total(): number {
    return intOf(this.map.total_30d);
  }
  get previous(): number | null {
    return intOrNone(this.map.previous_30d);
  }
  /** Attempts per day, oldest first. */
  get days(): number[] {
    return mapsOf(this.map.days).map((m) => intOf(m.attempts));
  }
  get quota(): QuotaForecast | null {
    const q = mapOrNone(this.map.quota);
    return q !== null && intOf(q.quota) >= 1 ? new QuotaForecast(q) : null;
  }
  get health(): CloudHealth | null {
    const h = mapOrNone(this.map.health);
    return h === null ? null : new CloudHealth(h);
  }
}

/** One notable attack of the last 30 days. */
export class Incident extends CloudRecord {
  get time(): Date {
    const d = new Date(intOf(this.map.time) * 1000);
    // A count of seconds beyond what a date can hold reads like 0 rather than an invalid date.
    return Number.isNaN(d.getTime()) ? new Date(0) : d;
  }
  /** The server's French description; there is no other language. */
  get text(): string {
    return textOr(this.map, 'text_fr');
  }
  get attempts(): number {
    return intOf(this.map.attempts);
  }
  get ip(): string {
    return textOr(this.map, 'ip');
  }
  get path(): string {
    return textOr(this.map, 'path');
  }
  get country(): string {
    return textOr(this.map, 'country');
  }
  get outcome(): string {
    return textOr(this.map, 'outcome');
  }
}

export class TopIp extends CloudRecord {
  get ip(): string {
    return textOr(this.map, 'ip');
  }
  get country(): string {
    return textOr(this.map, 'country');
  }
  get attempts(): number {
    return intOf(this.map.attempts);
  }
  /** Last seen. */
  get last(): Date | null {
    return epochTime(this.map.last);
  }
  get outcome(): string {
    return textOr(this.map, 'outcome');
  }
}

export class TrafficDay extends CloudRecord {
  get requests(): number {
    return intOf(this.map.requests);
  }
  get blocked(): number {
    return intOf(this.map.blocked);
  }
  /** Error answers of the customer's app. */
  get errors(): number {
    return intOf(this.map.errors);
  }
}

export class AttackFamily extends CloudRecord {
  get code(): string {
    return textOr(this.map, 'code');
  }
  /** The French label; "" when the cloud has none (the code is shown instead). */
  get fr(): string {
    return textOr(this.map, 'fr');
  }
  get count(): number {
    return intOf(this.map.count);
  }
}

export class QuotaForecast extends CloudRecord {
  get quota(): number {
    return intOf(this.map.quota);
  }
  /** "" when the quota lasts the month, else the ISO date on which it runs out at this pace. */
  get date(): string {
    return textOr(this.map, 'date');
  }
}

export type HealthCode = 'down' | 'idle' | 'ok' | 'errors';

export class CloudHealth extends CloudRecord {
  get upstreamDown(): boolean {
    return this.map.upstream_down === true;
  }
  /** There was traffic in the last hour, so the figures mean something. */
  get loaded(): boolean {
    return this.map.loaded === true;
  }
  get errors1h(): number {
    return intOf(this.map.errors_1h);
  }
  get p50(): number {
    return intOf(this.map.p50_ms);
  }
  get p95(): number {
    return intOf(this.map.p95_ms);
  }
  get code(): HealthCode {
    if (this.upstreamDown) return 'down';
    if (!this.loaded) return 'idle';
    return this.errors1h < 1 ? 'ok' : 'errors';
  }
}

// --- Account overview -----------------------------------------------------------------

/** The whole account over 30 days. */
export class CloudOverview extends CloudRecord {
  get _t(): JsonMap | null {
    return mapOrNone(this.map.totals);
  }
  get hasTotals(): boolean {
    return this._t !== null;
  }
  get requests(): number {
    return intOf(this._t?.requests_30d);
  }
  get blocked(): number {
    return intOf(this._t?.blocked_30d);
  }
  get attempts(): number {
    return intOf(this._t?.attempts_30d);
  }
  get previous(): number | null {
    return intOrNone(this._t?.attempts_prev_30d);
  }
  get apps(): OverviewApp[] {
    return mapsOf(this.map.apps)
      .map((m) => new OverviewApp(m))
      .filter((a) => a.id !== '');
  }
}

export class OverviewApp extends CloudRecord {
  get id(): string {
    return textOr(this.map, 'id');
  }
  /** "ok", "errors", "down", "idle", or "" when unknown. */
  get health(): string {
    return textOr(this.map, 'health');
  }
  get attempts(): number {
    return intOf(this.map.attempts_30d);
  }
  get previous(): number | null {
    return intOrNone(this.map.attempts_prev_30d);
  }
  /** Attempts per day over the last 14 days, oldest first. */
  get spark(): number[] {
    return intsOf(this.map.spark);
  }
  get quota(): number {
    return intOf(this.map.quota);
  }
  /** "" when the quota lasts the month, the ISO date otherwise; none when not a text. */
  get quotaDate(): string | null {
    const v = this.map.quota_date;
    return typeof v === 'string' ? v : null;
  }
}

// --- Look-alike watch and code scanning ------------------------------------------------------
// Their records live beside their texts; the client reaches them from here.

export { BrandEvidence, BrandView } from './brand_models';
export { CiReport, CiView } from './ci_models';
