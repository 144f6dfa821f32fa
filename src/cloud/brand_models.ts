import { type JsonMap } from '../app/json';
import { CloudRecord, _i, _m, _maps, _str, _time } from './cloud_record';

// The look-alike watch of one project: the last search and its finds ("hits").

/** The answer of GET /api/projects/{id}/brand. */
export class BrandView extends CloudRecord {
  /** The project runs on a shared domain, where no watch is possible. */
  get shared(): boolean {
    return this.map.shared === true;
  }
  /** The domain being watched. */
  get target(): string {
    return _str(this.map, 'target');
  }
  /** The finds in the cloud's order; members that are not objects are skipped. */
  get hits(): BrandHit[] {
    return _maps(this.map.hits).map((m) => new BrandHit(m));
  }
  get _run(): JsonMap {
    return _m(this.map.run) ?? {};
  }
  get _counts(): JsonMap {
    return _m(this.map.counts) ?? {};
  }
  get running(): boolean {
    return this._run.running === true;
  }
  /** When the last search completed. */
  get finished(): Date | null {
    return _time(this._run.finished);
  }
  /** Nearby domains checked by the last search. */
  get checked(): number {
    return _i(this._run.checked);
  }
  /** The certificate logs could not be read. */
  get ctError(): boolean {
    return this._run.ct === 'error';
  }
  /** The search for leaks in public code is not on yet. */
  get leaksOff(): boolean {
    return this.map.leaks_off === true;
  }
  /** Before this time no manual search can be asked. */
  get nextManual(): Date | null {
    return _time(this.map.next_manual);
  }
  get high(): number {
    return _i(this._counts.high);
  }
  get medium(): number {
    return _i(this._counts.medium);
  }
  get low(): number {
    return _i(this._counts.low);
  }
  /** Finds the owner marked harmless. */
  get dismissed(): number {
    return _i(this._counts.dismissed);
  }
}

/** One find: a look-alike domain, a certificate, or public code naming the site. */
export class BrandHit extends CloudRecord {
  get id(): number {
    return _i(this.map.id);
  }
  /** "leak", "ct", or anything else for a domain find. */
  get source(): string {
    return _str(this.map, 'source');
  }
  get leak(): boolean {
    return this.source === 'leak';
  }
  get domain(): string {
    return _str(this.map, 'domain');
  }
  /** The page's title; for a leak, the heading of its card. */
  get title(): string {
    return _str(this.map, 'title');
  }
  /** "high", "medium"; anything else is low. */
  get risk(): string {
    return _str(this.map, 'risk');
  }
  /** "watch", "dismissed", otherwise new. */
  get state(): string {
    return _str(this.map, 'state');
  }
  /** The domain no longer answers. */
  get gone(): boolean {
    return this.map.gone === true;
  }
  get ips(): string {
    return _str(this.map, 'ips');
  }
  get mx(): string {
    return _str(this.map, 'mx');
  }
  get registrar(): string {
    return _str(this.map, 'registrar');
  }
  /** The registration date as the cloud writes it. */
  get createdOn(): string {
    return _str(this.map, 'created_on');
  }
  get firstSeen(): Date | null {
    return _time(this.map.first_seen);
  }
  /** How much its page resembles the project's site, in percent. */
  get similarity(): number {
    return _i(this.map.similarity);
  }
  /** Its page asks for a password. */
  get password(): boolean {
    return this.map.password === true;
  }
  /** For a leak, the kind of secret found; never the secret itself. */
  get secret(): string {
    return _str(this.map, 'secret');
  }
  /** What changed lately: keys separated by commas. */
  get change(): string {
    return _str(this.map, 'change');
  }
  get changedAt(): Date | null {
    return _time(this.map.changed_at);
  }
}

/** The complaint e-mail prepared for one hit. */
export class BrandEvidence extends CloudRecord {
  /** The abuse address to write to; "" when unknown. */
  get to(): string {
    return _str(this.map, 'to');
  }
  get subject(): string {
    return _str(this.map, 'subject');
  }
  get text(): string {
    return _str(this.map, 'text');
  }
}
