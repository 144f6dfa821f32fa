import { type JsonMap } from '../app/json';
import { CloudRecord, _i, _ints, _m, _maps, _n, _obj, _str, _time } from './cloud_record';

// The cloud's records; their readers and their rule for a member of the wrong type are in cloud_record.ts.

export { _i, _ints, _m, _maps, _n, _str, _time } from './cloud_record';

/** This device's own entry in the account (GET /api/me). */
export class CloudMe extends CloudRecord {
  /** Push messages reach this device. */
  get push(): boolean {
    return _obj(this.map, 'device').push === true;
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
    return _i(this.map.requests);
  }
  get blocked(): number {
    return _i(this.map.blocked);
  }
}

export class CloudProject extends CloudRecord {
  get id(): string {
    return _str(this.map, 'id');
  }
  get appUrl(): string {
    return _str(this.map, 'app_url');
  }
  /** The display name: the address without a lower-case http(s) scheme. */
  get host(): string {
    return this.appUrl.replace(/^https?:\/\//, '');
  }
  get usage(): CloudUsage {
    return new CloudUsage(_obj(this.map, 'usage'));
  }
  get quota(): number {
    return _i(this.map.quota);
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
    return _str(this.map, 'mode', 'monitor');
  }
  get alerts(): boolean {
    return this.map.alerts === true;
  }
  get origin(): string {
    return _str(this.map, 'origin', 'supabase');
  }
  get upstream(): string {
    return _str(this.map, 'upstream');
  }
  /** The scan found no Supabase project to stand in front of. */
  get noSupabase(): boolean {
    return this.origin === 'supabase' && this.upstream === '';
  }
  get originOk(): boolean {
    return this.map.origin_ok !== false;
  }
  get edgeUrl(): string {
    return _str(this.map, 'edge_url');
  }
  get proofUrl(): string {
    return _str(this.map, 'proof_url');
  }
  get proofValue(): string {
    return _str(this.map, 'proof_value');
  }
  get proofTxt(): string {
    return _str(this.map, 'proof_txt');
  }
  get domain(): string {
    return _str(this.map, 'domain');
  }
  get domainState(): string {
    return _str(this.map, 'domain_state');
  }
  get domainNote(): string {
    return _str(this.map, 'domain_note');
  }
  get abuseContact(): string {
    return _str(this.map, 'abuse_contact');
  }
  get siteUrl(): string {
    return _str(this.map, 'site_url');
  }
  get cname(): string {
    return _str(this.map, 'cname');
  }
  get scan(): CloudScan {
    return new CloudScan(_obj(this.map, 'scan'));
  }
  get findings(): Finding[] {
    const report = _m(this.map.report);
    return report === null ? [] : _maps(report.findings).map((m) => new Finding(m));
  }
}

export class CloudScan extends CloudRecord {
  get state(): string {
    return _str(this.map, 'state');
  }
  get verdict(): string {
    return _str(this.map, 'verdict');
  }
  get counts(): JsonMap {
    return _obj(this.map, 'counts');
  }
  get critical(): number {
    return _i(this.counts.critical);
  }
  get high(): number {
    return _i(this.counts.high);
  }
  get medium(): number {
    return _i(this.counts.medium);
  }
  get error(): string {
    return _str(this.map, 'error');
  }
}

export class Finding extends CloudRecord {
  get severity(): string {
    return _str(this.map, 'severity');
  }
  get title(): string {
    return _str(this.map, 'title');
  }
  get detail(): string {
    return _str(this.map, 'detail');
  }
  get fix(): string {
    return _str(this.map, 'fix');
  }
}

// --- Activity -------------------------------------------------------------------

/** The last 30 days of one project. */
export class Activity extends CloudRecord {
  get incidents(): Incident[] {
    return _maps(this.map.incidents).map((m) => new Incident(m));
  }
  get countries(): CountPair[] {
    return _maps(this.map.countries).map((m) => [_str(m, 'country'), _i(m.attempts)] as const);
  }
  get topIps(): TopIp[] {
    return _maps(this.map.top_ips)
      .map((m) => new TopIp(m))
      .filter((t) => t.ip !== '');
  }
  get topPaths(): CountPair[] {
    return _maps(this.map.top_paths)
      .map((m) => [_str(m, 'path'), _i(m.attempts)] as const)
      .filter(([path]) => path !== '');
  }
  /** Attempts per UTC hour, midnight first; empty unless the cloud sent exactly 24. */
  get hours(): number[] {
    const hours = _ints(this.map.hours);
    return hours.length === 24 ? hours : [];
  }
  get families(): AttackFamily[] {
    return _maps(this.map.families)
      .map((m) => new AttackFamily(m))
      .filter((f) => f.count >= 1);
  }
  get traffic(): TrafficDay[] {
    return _maps(this.map.traffic).map((m) => new TrafficDay(m));
  }
  get total(): number {
    return _i(this.map.total_30d);
  }
  get previous(): number | null {
    return _n(this.map.previous_30d);
  }
  /** Attempts per day, oldest first. */
  get days(): number[] {
    return _maps(this.map.days).map((m) => _i(m.attempts));
  }
  get quota(): QuotaForecast | null {
    const q = _m(this.map.quota);
    return q !== null && _i(q.quota) >= 1 ? new QuotaForecast(q) : null;
  }
  get health(): CloudHealth | null {
    const h = _m(this.map.health);
    return h === null ? null : new CloudHealth(h);
  }
}

/** One notable attack of the last 30 days. */
export class Incident extends CloudRecord {
  get time(): Date {
    const d = new Date(_i(this.map.time) * 1000);
    // A count of seconds beyond what a date can hold reads like 0 rather than an invalid date.
    return Number.isNaN(d.getTime()) ? new Date(0) : d;
  }
  /** The server's French description; there is no other language. */
  get text(): string {
    return _str(this.map, 'text_fr');
  }
  get attempts(): number {
    return _i(this.map.attempts);
  }
  get ip(): string {
    return _str(this.map, 'ip');
  }
  get path(): string {
    return _str(this.map, 'path');
  }
  get country(): string {
    return _str(this.map, 'country');
  }
  get outcome(): string {
    return _str(this.map, 'outcome');
  }
}

export class TopIp extends CloudRecord {
  get ip(): string {
    return _str(this.map, 'ip');
  }
  get country(): string {
    return _str(this.map, 'country');
  }
  get attempts(): number {
    return _i(this.map.attempts);
  }
  /** Last seen. */
  get last(): Date | null {
    return _time(this.map.last);
  }
  get outcome(): string {
    return _str(this.map, 'outcome');
  }
}

export class TrafficDay extends CloudRecord {
  get requests(): number {
    return _i(this.map.requests);
  }
  get blocked(): number {
    return _i(this.map.blocked);
  }
  /** Error answers of the customer's app. */
  get errors(): number {
    return _i(this.map.errors);
  }
}

export class AttackFamily extends CloudRecord {
  get code(): string {
    return _str(this.map, 'code');
  }
  /** The French label; "" when the cloud has none (the code is shown instead). */
  get fr(): string {
    return _str(this.map, 'fr');
  }
  get count(): number {
    return _i(this.map.count);
  }
}

export class QuotaForecast extends CloudRecord {
  get quota(): number {
    return _i(this.map.quota);
  }
  /** "" when the quota lasts the month, else the ISO date on which it runs out at this pace. */
  get date(): string {
    return _str(this.map, 'date');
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
    return _i(this.map.errors_1h);
  }
  get p50(): number {
    return _i(this.map.p50_ms);
  }
  get p95(): number {
    return _i(this.map.p95_ms);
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
    return _m(this.map.totals);
  }
  get hasTotals(): boolean {
    return this._t !== null;
  }
  get requests(): number {
    return _i(this._t?.requests_30d);
  }
  get blocked(): number {
    return _i(this._t?.blocked_30d);
  }
  get attempts(): number {
    return _i(this._t?.attempts_30d);
  }
  get previous(): number | null {
    return _n(this._t?.attempts_prev_30d);
  }
  get apps(): OverviewApp[] {
    return _maps(this.map.apps)
      .map((m) => new OverviewApp(m))
      .filter((a) => a.id !== '');
  }
}

export class OverviewApp extends CloudRecord {
  get id(): string {
    return _str(this.map, 'id');
  }
  /** "ok", "errors", "down", "idle", or "" when unknown. */
  get health(): string {
    return _str(this.map, 'health');
  }
  get attempts(): number {
    return _i(this.map.attempts_30d);
  }
  get previous(): number | null {
    return _n(this.map.attempts_prev_30d);
  }
  /** Attempts per day over the last 14 days, oldest first. */
  get spark(): number[] {
    return _ints(this.map.spark);
  }
  get quota(): number {
    return _i(this.map.quota);
  }
  /** "" when the quota lasts the month, the ISO date otherwise; none when not a text. */
  get quotaDate(): string | null {
    const v = this.map.quota_date;
    return typeof v === 'string' ? v : null;
  }
}

// --- Look-alike watch and code scanning ------------------------------------------------------
// Their records live beside their texts; the client reaches them from here.

export { BrandEvidence, BrandHit, BrandView } from './brand_models';
export { CiAttack, CiFinding, CiKey, CiReport, CiView, type CiCounts } from './ci_models';
