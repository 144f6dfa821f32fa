import { FormatError, isJsonMap, type JsonMap } from './json';
import { platform } from '../platform';
import { b64decode, b64encode, deviceKeyFromSeed, type DeviceKeyPair } from './seal';
import { forgetKeptForms } from './kept_forms';
import { Listeners } from './store';

export interface ShieldFields {
  id: string;
  url: string;
  name?: string;
  installId?: string;
  deviceId?: string;
  /** The per-device bearer key: a secret. */
  key: string;
  /** "shield" or "cloud"; anything but "cloud" is treated as a shield. */
  kind?: string;
}

/** Host of a URL for display; tolerates text that is not a URL at all. */
export function hostOf(url: string): string {
  try {
    const host = new URL(url).hostname;
    if (host) return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  } catch {
    // fall through to the hand-made split
  }
  let rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  rest = rest.split(/[/?#]/, 1)[0];
  rest = rest.slice(rest.lastIndexOf('@') + 1);
  if (rest.startsWith('[')) {
    const end = rest.indexOf(']');
    if (end > 0) return rest.slice(1, end);
  }
  rest = rest.replace(/:\d*$/, '');
  return rest || url;
}

/**
 * One pairing, with a shield or with a cloud account: despite the name, `kind` tells which ("shield"
 * or "cloud"), and every pairing, cloud accounts included, is a `Shield` in the registry.
 */
export class Shield {
  readonly id: string;
  readonly url: string;
  readonly name: string;
  readonly installId: string;
  readonly deviceId: string;
  readonly key: string;
  readonly kind: string;

  constructor(fields: ShieldFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.name = fields.name ?? '';
    this.installId = fields.installId ?? '';
    this.deviceId = fields.deviceId ?? '';
    this.key = fields.key;
    this.kind = fields.kind ?? 'shield';
  }

  get label(): string {
    if (this.name) return this.name;
    if (this.installId) return this.installId;
    return hostOf(this.url);
  }

  get product(): string {
    return this.kind === 'cloud' ? 'Celvar' : 'Kestrane';
  }

  /** Fails on a missing required member or any member that is not a text; names the member, never its value. */
  static fromJson(map: JsonMap): Shield {
    const text = (member: string, fallback?: string): string => {
      const v = map[member];
      if (v === undefined) {
        if (fallback === undefined) throw new FormatError(`pairing lacks "${member}"`);
        return fallback;
      }
      if (typeof v !== 'string') throw new FormatError(`pairing member "${member}" is not a text`);
      return v;
    };
    return new Shield({
      id: text('id'),
      url: text('url'),
      name: text('name', ''),
      installId: text('install_id', ''),
      deviceId: text('device_id', ''),
      key: text('key'),
      kind: text('kind', 'shield'),
    });
  }

  toJson(): {
    id: string;
    url: string;
    name: string;
    install_id: string;
    device_id: string;
    key: string;
    kind: string;
  } {
    return {
      id: this.id,
      url: this.url,
      name: this.name,
      install_id: this.installId,
      device_id: this.deviceId,
      key: this.key,
      kind: this.kind,
    };
  }
}

/** Thin wrapper over the platform's secure storage, the same for every key. */
export class SecureKeyValue {
  read(key: string): Promise<string | null> {
    return platform().secureStorage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return platform().secureStorage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return platform().secureStorage.delete(key);
  }
}

export const secureKeyValue = new SecureKeyValue();

const SHIELDS = 'shields';
const seedKey = (id: string) => `seed:${id}`;
/** The push token the pairing last accepted; kept for nobody to read, removed with the pairing. */
export const pushTokenKey = (id: string) => `pushtok:${id}`;
/** The device check's credential for the pairing (phones' browsers), removed with the pairing. */
export const deviceCheckKey = (id: string) => `webauthn:${id}`;
/** This device's choice about the pairing's silence alerts (absent: on), removed with the pairing. */
export const silenceKey = (id: string) => `silence:${id}`;
/** The alerts this device received from the pairing, removed with it. */
export const inboxKey = (id: string) => `inbox:${id}`;

// add and remove rewrite the whole list from a fresh read, so two at once could lose one change.
// Every store in this context queues them here, one after the other.
let registryTail: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(change: () => Promise<T>): Promise<T> {
  const run = registryTail.then(change, change);
  registryTail = run.catch(() => undefined);
  return run;
}

/** The registry of pairings and their device keys; it keeps nothing in memory. */
export class ShieldStore {
  private readonly kv: SecureKeyValue;
  private early: Promise<string | null> | null = null;
  // The early read once it came in and parsed.
  private earlyList: Shield[] | null = null;
  private readonly changes = new Listeners();
  /** Hears every pairing added or removed, once it is stored; answers the unsubscribe function. */
  readonly subscribe = this.changes.subscribe;

  constructor(kv: SecureKeyValue = secureKeyValue) {
    this.kv = kv;
  }

  /**
   * Starts reading the list now, for the first `all()` to take: start-up overlaps this read with
   * the ones before the first screen. Only that one call uses it; a change in between drops it.
   * Settles (never fails) once the read is in, so start-up can hand it to the first screen.
   */
  prefetch(): Promise<void> {
    const read = this.kv.read(SHIELDS);
    // Its failure is the taker's to see; untaken, it must not surface on its own.
    read.catch(() => undefined);
    this.early = read;
    this.earlyList = null;
    return this._list(read).then(
      (list) => {
        if (this.early === read) this.earlyList = list;
      },
      () => undefined,
    );
  }

  /**
   * The list read ahead, when it has come in readable and nothing changed since; taking it spends
   * the read, so the next `all()` reads afresh. Null otherwise (a failed read stays for `all()`).
   */
  takePrefetched(): Shield[] | null {
    const list = this.earlyList;
    if (list === null) return null;
    this.early = null;
    this.earlyList = null;
    return list;
  }

  all(): Promise<Shield[]> {
    const early = this.early;
    this.early = null;
    this.earlyList = null;
    return this._list(early ?? this.kv.read(SHIELDS));
  }

  private async _list(read: Promise<string | null>): Promise<Shield[]> {
    const text = await read;
    if (text === null) return [];
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, which holds bearer keys.
      throw new FormatError('stored pairings are not JSON');
    }
    if (!Array.isArray(doc)) throw new FormatError('stored pairings are not a list');
    return doc.map((element: unknown, i) => {
      if (!isJsonMap(element)) throw new FormatError(`stored pairing ${i} is not an object`);
      return Shield.fromJson(element);
    });
  }

  add(shield: Shield, keyPair: DeviceKeyPair): Promise<void> {
    this.early = null;
    this.earlyList = null;
    return oneAtATime(async () => {
      if (keyPair.privateKey.length !== 32) throw new FormatError('device key must be 32 bytes');
      await this.kv.write(seedKey(shield.id), b64encode(keyPair.privateKey));
      const list = (await this._list(this.kv.read(SHIELDS))).filter((s) => s.id !== shield.id);
      list.push(shield);
      await this._save(list);
      this.changes.notify();
    });
  }

  remove(id: string): Promise<void> {
    this.early = null;
    this.earlyList = null;
    return oneAtATime(async () => {
      await this.kv.delete(seedKey(id));
      await this._save((await this._list(this.kv.read(SHIELDS))).filter((s) => s.id !== id));
      // Nothing of a removed pairing stays behind on the device.
      await this.kv.delete(pushTokenKey(id));
      await this.kv.delete(deviceCheckKey(id));
      await this.kv.delete(silenceKey(id));
      await this.kv.delete(inboxKey(id));
      forgetKeptForms(id);
      this.changes.notify();
    });
  }

  async keyFor(id: string): Promise<DeviceKeyPair | null> {
    const seed = await this.kv.read(seedKey(id));
    if (seed === null) return null;
    let bytes: Uint8Array;
    try {
      bytes = b64decode(seed);
    } catch {
      throw new FormatError('stored device key is not Base64');
    }
    return deviceKeyFromSeed(bytes);
  }

  private _save(list: Shield[]): Promise<void> {
    return this.kv.write(SHIELDS, JSON.stringify(list.map((s) => s.toJson())));
  }
}
