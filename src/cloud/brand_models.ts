import { type JsonMap } from '../app/json';
import { CloudRecord, intOf, mapOrNone, mapsOf, textOr, epochTime } from './cloud_record';

// The look-alike watch of one project: the last search and its finds ("hits").

/** The answer of GET /api/projects/{id}/brand. */
export class BrandView extends CloudRecord {
  /** The project runs on a shared domain, where no watch is possible. */
  get shared(): boolean {
    return this.map.shared === true;
  }
  /** The domain being watched. */
  get target(): string {
    return textOr(this.map, 'target');
  }
  /** The finds in the cloud's order; members that are not objects are skipped. */
  get hits(): BrandHit[] {
    return mapsOf(this.map.hits).map((m) => new BrandHit(m));
  }
  get _run(): JsonMap {
    return mapOrNone(this.map.run) ?? {};
  }
  get _counts(): JsonMap {
    return mapOrNone(this.map.counts) ?? {};
  }
  get running(): boolean {
    return this._run.running === true;
  }
  /** When the last search completed. */
  get finished(): Date | null {
    return epochTime(this._run.finished);
  }
  /** Nearby domains checked by the last search. */
  get checked(): number {
    return intOf(this._run.checked);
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
    return epochTime(this.map.next_manual);
  }
  get high(): number {
    return intOf(this._counts.high);
  }
  get medium(): number {
    return intOf(this._counts.medium);
  }
  get low(): number {
    return intOf(this._counts.low);
  }
  /** Finds the owner marked harmless. */
  get dismissed(): number {
    return intOf(this._counts.dismissed);
  }
}

/** One find: a look-alike domain, a certificate, or public code naming the site. */
export class BrandHit extends CloudRecord {
  get id(): number {
    return intOf(this.map.id);
  }
  /** "leak", "ct", or anything else for a domain find. */
  get source(): string {
    return textOr(this.map, 'source');
  }
  get leak(): boolean {
    return this.source === 'leak';
  }
  get domain(): string {
    return textOr(this.map, 'domain');
  }
  /** The page's title; for a leak, the heading of its card. */
  get title(): string {
    return textOr(this.map, 'title');
  }
  /** "high", "medium"; anything else is low. */
  get risk(): string {
    return textOr(this.map, 'risk');
  }
  /** "watch", "dismissed", otherwise new. */
  get state(): string {
    return textOr(this.map, 'state');
  }
  /** The domain no longer answers. */
  get gone(): boolean {
    return this.map.gone === true;
  }
  get ips(): string {
    return textOr(this.map, 'ips');
  }
  get mx(): string {
    return textOr(this.map, 'mx');
  }
  get registrar(): string {
    return textOr(this.map, 'registrar');
  }
  /** The registration date as the cloud writes it. */
  get createdOn(): string {
    return textOr(this.map, 'created_on');
  }
  get firstSeen(): Date | null {
    return epochTime(this.map.first_seen);
  }
  /** How much its page resembles the project's site, in percent. */
  get similarity(): number {
    return intOf(this.map.similarity);
  }
  /** Its page asks for a password. */
  get password(): boolean {
    return this.map.password === true;
  }
  /** For a leak, the kind of secret found; never the secret itself. */
  get secret(): string {
    return textOr(this.map, 'secret');
  }
  /** What changed lately: keys separated by commas. */
  get change(): string {
    return textOr(this.map, 'change');
  }
  get changedAt(): Date | null {
    return epochTime(this.map.changed_at);
  }
}

/** The complaint e-mail prepared for one hit. */
export class BrandEvidence extends CloudRecord {
  /** The abuse address to write to; "" when unknown. */
  get to(): string {
    return textOr(this.map, 'to');
  }
  get subject(): string {
    return textOr(this.map, 'subject');
  }
  get text(): string {
    return textOr(this.map, 'text');
  }
}
