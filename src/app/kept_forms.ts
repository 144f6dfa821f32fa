import { platform } from '../platform';

// What the owner had typed in open forms when the app reloaded to finish an update, kept in the
// window's session (it goes with the window) until the form opens again and takes it back.

/** A form and what was typed in it. `form` names what it edits, within the pairing it belongs to. */
export interface KeptForm {
  readonly pairing: string;
  readonly form: string;
  readonly data: unknown;
}

interface Kept extends KeptForm {
  /** When it was kept, epoch milliseconds. */
  readonly at: number;
}

const KEPT_NAME = 'kept-forms';
/** A copy older than this is stale: what the owner did meanwhile matters more. */
export const KEPT_FOR_MS = 60 * 60 * 1000;
/** All kept copies together, as JSON characters: far from what a browser refuses, and no typing reaches it. */
export const KEPT_MAX_CHARS = 1024 * 1024;
const KEPT_MAX_FORMS = 8;

const isKept = (v: unknown): v is Kept => {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.pairing === 'string' && typeof r.form === 'string' && typeof r.at === 'number' && 'data' in r;
};

/** What is kept and still fresh; anything unreadable counts as nothing. */
function readKept(now: number): Kept[] {
  const text = platform().session.get(KEPT_NAME);
  if (text === null) return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  // A clock set back counts like one moved on: either way the copy's age is unknown.
  return data.filter(isKept).filter((k) => Math.abs(now - k.at) < KEPT_FOR_MS);
}

function writeKept(kept: readonly Kept[]): boolean {
  const session = platform().session;
  if (kept.length === 0) {
    session.remove(KEPT_NAME);
    return true;
  }
  return session.set(KEPT_NAME, JSON.stringify(kept));
}

const same = (a: KeptForm, b: KeptForm) => a.pairing === b.pairing && a.form === b.form;

/**
 * Keeps `forms` (the owner's latest last) in place of their earlier copies. Within the bounds the
 * newest win; a form too large on its own is left out. Answers the forms kept.
 */
export function keepForms<F extends KeptForm>(forms: readonly F[]): F[] {
  const now = platform().clock.now();
  // The same form open twice: the later one is the owner's latest.
  const fresh = forms
    .filter((f, i) => !forms.slice(i + 1).some((g) => same(f, g)))
    .map((f): Kept => ({ pairing: f.pairing, form: f.form, data: f.data, at: now }));
  const all = [...readKept(now).filter((k) => !fresh.some((f) => same(k, f))), ...fresh];
  const chosen: Kept[] = [];
  let chars = 2;
  for (let i = all.length - 1; i >= 0 && chosen.length < KEPT_MAX_FORMS; i--) {
    const size = JSON.stringify(all[i]).length + 1;
    if (chars + size > KEPT_MAX_CHARS) continue;
    chars += size;
    chosen.unshift(all[i]);
  }
  if (!writeKept(chosen)) return [];
  return forms.filter((f) => chosen.some((k) => same(k, f) && k.at === now && k.data === f.data));
}

/** The kept copy of one form of `pairing`, handed out once; none when there is none or it is stale. */
export function takeKeptForm(pairing: string, form: string): unknown {
  const kept = readKept(platform().clock.now());
  const mine = kept.find((k) => same(k, { pairing, form, data: null }));
  // Stale copies go too, whenever the store is read.
  writeKept(kept.filter((k) => k !== mine));
  return mine?.data;
}

/** Drops every kept copy of `pairing`'s forms: a removed pairing leaves nothing behind. */
export function forgetKeptForms(pairing: string): void {
  writeKept(readKept(platform().clock.now()).filter((k) => k.pairing !== pairing));
}
