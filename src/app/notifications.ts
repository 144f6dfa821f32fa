import { countryName, flag } from './countries';
import { fmt } from './lang';
import { FormatError, isJsonMap } from './json';
import { platform } from '../platform';
import { alertId, type OpenedEnvelopes } from './opened_envelopes';
import { openSealed } from './seal';
import type { Shield, ShieldStore } from './storage';

/** One alert, as every alert path produces it: a flat map of text keys. */
export type AlertMessage = Record<string, unknown>;

/** A push opened by one of the pairings' device keys. */
export interface OpenedPush {
  shield: Shield;
  message: AlertMessage;
}

/** Opens a sealed push with the first pairing whose device key fits. */
export async function unseal(sealed: string | null | undefined, store: ShieldStore): Promise<OpenedPush | null> {
  if (sealed == null || sealed === '') return null;
  for (const shield of await store.all()) {
    let message: unknown;
    try {
      const keyPair = await store.keyFor(shield.id);
      if (keyPair == null) continue;
      message = JSON.parse(await openSealed(keyPair, sealed));
    } catch {
      // Not sealed to this pairing (or its seed is unreadable): try the next one.
      continue;
    }
    if (!isJsonMap(message)) continue;
    if (message.install == null || message.install === '') message.install = shield.label;
    return { shield, message };
  }
  return null;
}

/** A push opened, or a replay of one opened before (shown then, not again). */
export type OpenedOnce = OpenedPush | 'replay' | null;

/** Opens a sealed push the first time this device meets it; a replay opens as 'replay'. */
export async function unsealOnce(
  sealed: string | null | undefined,
  store: ShieldStore,
  opened: OpenedEnvelopes,
): Promise<OpenedOnce> {
  const push = await unseal(sealed, store);
  // Only envelopes a key opens are remembered: junk cannot push real ones out of the memory.
  if (push === null || !(await opened.firstSight(sealed!))) return push === null ? null : 'replay';
  return push;
}

/** Opens a sealed push and posts it; false when nothing could open it (true for a replay, shown before). */
export async function showSealed(
  sealed: string | null | undefined,
  store: ShieldStore,
  opened: OpenedEnvelopes,
): Promise<boolean> {
  const push = await unsealOnce(sealed, store, opened);
  if (push === null || push === 'replay') return push === 'replay';
  await showMessage(push.shield, push.message, describePush(push.shield, push.message));
  return true;
}

/**
 * A sealed push worded for the pairing that opened it. Anyone who knows the device's public key can
 * seal to it, so the name the message gives is the sender's claim: where the wording names the
 * pairing (a title's suffix, the test alert) it is the owner's own label, and a different claimed
 * name travels at the head of the body, never as the pairing's name.
 */
export function describePush(shield: Shield, message: AlertMessage): { title: string; body: string } {
  const own = describe({ ...message, install: shield.label });
  const claimed = _text(message, 'install');
  if (claimed === '' || claimed === shield.label || _text(message, 't') === 'test') return own;
  if (own.title !== describe({ ...message, install: '' }).title) {
    return { title: own.title, body: joined([claimed, own.body]) };
  }
  // The plain alert lists the site it is about in its body, as the sender named it.
  return describe(message);
}

/** Posts one system notification; tapping it hands back the pairing's id. */
export async function showMessage(
  shield: Shield,
  message: AlertMessage,
  { title, body } = describe(message),
): Promise<void> {
  await ensureLocal();
  // Different alerts stay side by side; copies of one replace each other.
  await platform().notifications.show({ id: alertId(shield.id, title, body), title, body, payload: shield.id });
}

type TapHandler = (payload: string) => void | Promise<void>;

let _ready = false;
let _preparing: Promise<void> | null = null;
let _tapChosen = false;
let _onTap: TapHandler | undefined;

/**
 * Prepares the local notifications once per process. The tap handler is the
 * first caller's (start-up's); later calls keep it, whatever they bring.
 */
export async function ensureLocal(onTap?: TapHandler): Promise<void> {
  if (_ready) return;
  if (!_tapChosen) {
    _tapChosen = true;
    _onTap = onTap;
  }
  // A second caller while the first is still preparing waits for it rather
  // than preparing again (which would replace the tap handler).
  _preparing ??= platform()
    .notifications.init((payload) => {
      if (payload === '' || _onTap == null) return;
      Promise.resolve()
        .then(() => _onTap?.(payload))
        .catch((e: unknown) => platform().log.debug(`notification tap failed: ${String(e)}`));
    })
    .then(
      () => {
        _ready = true;
      },
      (e: unknown) => {
        // Not prepared: a later call tries again.
        _preparing = null;
        throw e;
      },
    );
  await _preparing;
}

/** Forgets the prepared state, so each test starts like a fresh process. */
export function resetLocalForTests(): void {
  _ready = false;
  _preparing = null;
  _tapChosen = false;
  _onTap = undefined;
}

// --- Wording ---------------------------------------------------------------

const typeName = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

function wrongType(key: string, want: string, v: unknown): FormatError {
  return new FormatError(`alert message: "${key}" should be ${want}, not ${typeName(v)}`);
}

/** A text member; missing (or null) reads as empty. */
function _text(m: AlertMessage, key: string): string {
  const v = m[key];
  if (v == null) return '';
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

/** A number member; missing (or null) reads as 0. */
function _number(m: AlertMessage, key: string): number {
  const v = m[key];
  if (v == null) return 0;
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  return v;
}

function _truth(m: AlertMessage, key: string): boolean | null {
  const v = m[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a truth value', v);
  return v;
}

/** A map of text to number; missing (or null) reads as empty. */
function _counts(m: AlertMessage, key: string): Record<string, number> {
  const v = m[key];
  if (v == null) return {};
  if (!isJsonMap(v)) throw wrongType(key, 'a map of counts', v);
  for (const [k, n] of Object.entries(v)) {
    if (typeof n !== 'number') throw wrongType(`${key}.${k}`, 'a number', n);
  }
  return v as Record<string, number>;
}

/** Any value, printed as it came. */
function _raw(m: AlertMessage, key: string): string {
  const v = m[key];
  if (v == null) return '';
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    // Nested too deeply to print (the stack overflows): the sender's format fault.
    throw wrongType(key, 'a printable value', v);
  }
}

const joined = (items: string[]): string => items.filter((s) => s !== '').join(' · ');

/** Highest count first; equal counts keep the map's order (the sort is stable). */
const byCount = (counts: Record<string, number>): [string, number][] =>
  Object.entries(counts).sort((a, b) => b[1] - a[1]);

const INCIDENT_WORDS: Record<string, string> = {
  blocked: 'bloquée',
  stopped: 'arrêtée',
  slowed: 'ralentie',
  observed: 'observée, pas bloquée',
};

const LEVEL_ONE: Record<string, string> = {
  ban: 'bannie',
  block: 'bloquée',
  challenge: 'mise au défi',
  throttle: 'ralentie',
  money: 'fraude au paiement',
};

const LEVEL_MANY: Record<string, string> = {
  ban: 'bannies',
  block: 'bloquées',
  challenge: 'mises au défi',
  throttle: 'ralenties',
  money: 'fraudes au paiement',
};

const word = (table: Record<string, string>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** French past participle of an alert level. */
export function _levelFr(level: string): string {
  return word(LEVEL_ONE, level) ?? level;
}

/** "3 bloquées, 1 bannies": highest count first, always the plural word. */
export function _levelsFr(levels: Record<string, number>): string {
  return byCount(levels)
    .map(([level, n]) => `${n} ${word(LEVEL_MANY, level) ?? level}`)
    .join(', ');
}

/** "12 min", "1 h 05", "3 h". */
function _minutesFr(minutes: number): string {
  const n = Math.max(0, Math.floor(minutes));
  if (n < 60) return `${fmt(n)} min`;
  const rest = n % 60;
  return `${fmt(Math.floor(n / 60))} h${rest === 0 ? '' : ` ${String(rest).padStart(2, '0')}`}`;
}

/** Title and body of an alert, the same in a banner and in a notification. */
export function describe(message: AlertMessage): { title: string; body: string } {
  const m = message;
  const t = _text(m, 't');
  const install = () => {
    const name = _text(m, 'install');
    return name === '' ? '' : ` · ${name}`;
  };
  const where = (code: string) => (code === '' ? '' : `${flag(code)} ${countryName(code)}`);

  switch (t) {
    case 'incident': {
      const count = _number(m, 'count');
      const level = _text(m, 'level');
      return {
        title: `Attaque ${word(INCIDENT_WORDS, level) ?? 'notée'}${install()}`,
        body: joined([
          _text(m, 'title'),
          count > 0 ? `${count} essai${count > 1 ? 's' : ''}` : '',
          where(_text(m, 'country')),
          _text(m, 'ip'),
        ]),
      };
    }
    case 'quota':
      if (_text(m, 'level') === 'over') {
        return {
          title: `Quota gratuit atteint${install()}`,
          body: 'Votre app marche toujours, mais sans protection jusqu’au 1er du mois prochain.',
        };
      }
      return { title: `80 % du quota gratuit utilisé${install()}`, body: `${_raw(m, 'count')} requêtes ce mois-ci.` };
    case 'brand':
      // An empty headline would leave the notification without a title.
      return { title: _text(m, 'title') || 'Faux domaine ou fuite à regarder', body: _text(m, 'detail') };
    case 'register': {
      const count = _number(m, 'count');
      return {
        title: `Nouvel incident ouvert${install()}`,
        body: joined([_text(m, 'title'), count > 0 ? `${count} événement${count > 1 ? 's' : ''}` : '']),
      };
    }
    case 'test':
      return { title: 'Kestrane', body: `Les alertes fonctionnent${install()}` };
    // A pairing's silence, as this device saw it: named by the owner's label.
    case 'silent':
      return {
        title: `${_text(m, 'install')} ne répond plus depuis 10 min`,
        body: 'Ses alertes ne peuvent plus vous parvenir. Vous serez prévenu dès qu’il répondra de nouveau.',
      };
    case 'answering':
      return {
        title: `${_text(m, 'install')} répond de nouveau`,
        body: `Sans réponse pendant ${_minutesFr(_number(m, 'count'))}.`,
      };
    case 'summary': {
      const title = `${_number(m, 'count')} autres alertes en 1 min${install()}`;
      const levels = _levelsFr(_counts(m, 'levels'));
      const top = byCount(_counts(m, 'countries'))[0];
      return { title, body: top == null ? levels : `${levels} · surtout ${flag(top[0])} ${countryName(top[0])}` };
    }
  }

  const level = _text(m, 'level');
  if (level === 'approval') {
    return {
      title: `Validation demandée${install()}`,
      body: joined([_text(m, 'detail'), _text(m, 'path'), _text(m, 'ip')]),
    };
  }
  const country = _text(m, 'country');
  const ip = _text(m, 'ip');
  const who = ip !== '' ? ip : _text(m, 'actor');
  return {
    title: `${country === '' ? '' : `${flag(country)} `}${who} ${_levelFr(level)}`,
    body: joined([
      _text(m, 'install'),
      countryName(country),
      _text(m, 'rule'),
      _text(m, 'path'),
      _truth(m, 'enforced') === false ? 'observation' : '',
    ]),
  };
}
