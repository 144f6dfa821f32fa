// Every alert that reached this device, kept in its secure store: one record per pairing, so that
// removing the pairing removes its alerts. The page and the worker both write here; each write puts a
// whole JSON value, so a race loses at most one change and never leaves a record half written.

import { ConsoleTab } from '../app/app_events';
import { isJsonMap } from '../app/json';
import { loadOnce } from '../app/load_once';
import type { AlertMessage } from '../app/notifications';
import { alertId } from '../app/opened_envelopes';
import { inboxKey, secureKeyValue, type Shield } from '../app/storage';
import { Listeners } from '../app/store';
import { platform } from '../platform';

/** Alerts kept per pairing, newest kept. */
export const INBOX_KEPT = 500;
/** Days an alert is kept. */
export const INBOX_DAYS = 30;
const DAY_MS = 86_400_000;
/** The same alert from two paths (the watcher and a screen's live notice) within this is kept once. */
const SAME_ALERT_MS = 120_000;
/** Longer texts are cut: an endpoint's text must not grow the record without bound. */
const MAX_TEXT = 2_000;
const VERSION = 1;

/** Where an alert points: the pairing's console page, a project, an incident, an approval. */
interface InboxTarget {
  /** The console's page (narrow layout's tab index) for a shield. */
  tab: number;
  /** For a cloud account, the project to open. */
  app: string | null;
  /** An incident to open over the pairing's screen. */
  incident: string | null;
  /** An approval waits: the console opens where approvals are granted. */
  approval: boolean;
}

/** One alert as kept. */
export interface InboxEntry {
  id: string;
  /** Milliseconds since the epoch when it reached this device. */
  at: number;
  title: string;
  body: string;
  read: boolean;
  to: InboxTarget;
}

/** An alert with its pairing, as the inbox lists them. */
export interface InboxItem extends InboxEntry {
  pairing: Shield;
}

/** What the inbox needs of a store: whole values by key. */
interface InboxStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// The first screen only counts the alerts kept; the wording (and the country names in it) comes
// with the first alert to keep.
const wording = loadOnce(() => import('../app/notifications'));

const text = (m: AlertMessage, key: string): string => (typeof m[key] === 'string' ? (m[key] as string) : '');
const nonEmpty = (s: string): string | null => (s === '' ? null : s);

/** Where the alert points, as a tapped banner or notification would open it, a little sharper. */
export function targetOf(shield: Shield, message: AlertMessage): InboxTarget {
  const t = text(message, 't');
  if (shield.kind === 'cloud') {
    return { tab: ConsoleTab.actors, app: nonEmpty(text(message, 'detail')), incident: null, approval: false };
  }
  const approval = t !== 'test' && text(message, 'level') === 'approval';
  const tab =
    approval || t === 'register' || t === 'incident'
      ? ConsoleTab.summary
      : t === 'test'
        ? ConsoleTab.alerts
        : ConsoleTab.actors;
  return { tab, app: null, incident: nonEmpty(text(message, 'incident')), approval };
}

const clip = (s: string): string => (s.length > MAX_TEXT ? `${s.slice(0, MAX_TEXT - 1)}…` : s);

/** A stored entry checked member by member; null when any member has the wrong shape. */
export function entryOf(v: unknown): InboxEntry | null {
  if (!isJsonMap(v)) return null;
  const { id, at, title, body, read, tab, app, incident, approval } = v;
  const textOrNull = (x: unknown) => x === null || typeof x === 'string';
  if (typeof id !== 'string' || id === '') return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof read !== 'boolean') return null;
  if (typeof tab !== 'number' || !Number.isInteger(tab) || tab < 0 || tab > ConsoleTab.alerts) return null;
  if (!textOrNull(app) || !textOrNull(incident) || typeof approval !== 'boolean') return null;
  return {
    id,
    at,
    title: clip(title),
    body: clip(body),
    read,
    to: { tab, app: app as string | null, incident: incident as string | null, approval },
  };
}

function stored(e: InboxEntry) {
  return { id: e.id, at: e.at, title: e.title, body: e.body, read: e.read, ...e.to };
}

// Every inbox of this context queues its changes here: each reads the record afresh and writes it whole.
let tail: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(change: () => Promise<T>): Promise<T> {
  const run = tail.then(change, change);
  tail = run.catch(() => undefined);
  return run;
}

/** The alerts kept on this device, by pairing. */
export class AlertInbox {
  private readonly changes = new Listeners();
  /** Hears every change this context makes; answers the unsubscribe function. */
  readonly subscribe = this.changes.subscribe;

  constructor(
    private readonly kv: InboxStore,
    private readonly now: () => number,
  ) {}

  /**
   * Keeps one alert, worded as the device shows it. Null when it is not kept: a message that cannot
   * be worded (shown nowhere either), or the same alert kept a moment ago by another path.
   */
  async record(shield: Shield, message: AlertMessage): Promise<InboxEntry | null> {
    const { describePush } = await wording();
    let worded: { title: string; body: string };
    try {
      worded = describePush(shield, message);
    } catch {
      return null;
    }
    const at = this.now();
    const title = clip(worded.title);
    const body = clip(worded.body);
    const hash = alertId(shield.id, title, body).toString(36);
    const entry: InboxEntry = {
      id: `${at.toString(36)}-${hash}`,
      at,
      title,
      body,
      read: false,
      to: targetOf(shield, message),
    };
    const kept = await this.change(shield.id, (list) => {
      const twin = list.find((e) => e.id.endsWith(`-${hash}`) && Math.abs(at - e.at) < SAME_ALERT_MS);
      return twin ? null : [entry, ...list];
    });
    return kept ? entry : null;
  }

  /** A pairing's alerts, newest first: damaged entries left out, a damaged record read as empty. */
  async entries(pairing: string): Promise<InboxEntry[]> {
    return this.bounded(await this.readList(pairing));
  }

  /** The alerts of these pairings together, newest first. */
  async list(pairings: readonly Shield[]): Promise<InboxItem[]> {
    const lists = await Promise.all(
      pairings.map(async (p) => (await this.entries(p.id)).map((e) => ({ ...e, pairing: p }))),
    );
    return lists.flat().sort((a, b) => b.at - a.at);
  }

  /** How many of these pairings' alerts are unread. */
  async unread(pairings: readonly string[]): Promise<number> {
    let n = 0;
    for (const id of pairings) n += (await this.entries(id)).filter((e) => !e.read).length;
    return n;
  }

  markRead(pairing: string, id: string): Promise<boolean> {
    return this.change(pairing, (list) =>
      list.some((e) => e.id === id && !e.read) ? list.map((e) => (e.id === id ? { ...e, read: true } : e)) : null,
    );
  }

  async markAllRead(pairings: readonly string[]): Promise<void> {
    for (const id of pairings) {
      await this.change(id, (list) => (list.some((e) => !e.read) ? list.map((e) => ({ ...e, read: true })) : null));
    }
  }

  /** Forgets every alert of these pairings. */
  async clear(pairings: readonly string[]): Promise<void> {
    for (const id of pairings) {
      await oneAtATime(() => this.kv.delete(inboxKey(id)));
    }
    this.changes.notify();
  }

  /** Applies `edit` to the pairing's list and stores it, bounded; `edit` answers null for no change. */
  private async change(pairing: string, edit: (list: InboxEntry[]) => InboxEntry[] | null): Promise<boolean> {
    const changed = await oneAtATime(async () => {
      const next = edit(this.bounded(await this.readList(pairing)));
      if (next === null) return false;
      const kept = this.bounded(next);
      await this.kv.write(inboxKey(pairing), JSON.stringify({ v: VERSION, items: kept.map(stored) }));
      return true;
    });
    if (changed) this.changes.notify();
    return changed;
  }

  /** The newest 500, none older than 30 days, newest first. */
  private bounded(list: InboxEntry[]): InboxEntry[] {
    const oldest = this.now() - INBOX_DAYS * DAY_MS;
    return list
      .filter((e) => e.at >= oldest)
      .sort((a, b) => b.at - a.at)
      .slice(0, INBOX_KEPT);
  }

  private async readList(pairing: string): Promise<InboxEntry[]> {
    let doc: unknown;
    try {
      const raw = await this.kv.read(inboxKey(pairing));
      if (raw === null) return [];
      doc = JSON.parse(raw);
    } catch {
      // Unreadable (not JSON, or a value the store cannot open): the pairing's list starts again.
      return [];
    }
    if (!isJsonMap(doc) || doc.v !== VERSION || !Array.isArray(doc.items)) return [];
    const seen = new Set<string>();
    const out: InboxEntry[] = [];
    for (const item of doc.items) {
      const e = entryOf(item);
      if (e === null || seen.has(e.id)) continue;
      seen.add(e.id);
      out.push(e);
    }
    return out;
  }
}

/** The app's inbox, over the secure store and the platform's clock. */
export const alertInbox = new AlertInbox(secureKeyValue, () => platform().clock.now());

/** Keeps an alert that reached the device; never fails the path that delivered it. */
export function keepAlert(shield: Shield, message: AlertMessage, inbox: AlertInbox = alertInbox): void {
  inbox.record(shield, message).catch((e: unknown) => platform().log.debug(`alert not kept: ${e}`));
}
