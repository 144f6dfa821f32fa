// A sealed push reaching the app's worker, as plain functions so they can be tested without a browser.

/** The worker's message to an open window: a push came; the window answers on the port whether it takes it. */
export const PUSHED = 'push-received';
/** How long the worker waits for a window in front to take a push before it shows it itself. */
const OFFER_WAIT_MS = 1_000;
// A sealed alert is a few hundred bytes; the messaging service caps a payload at 4 kB.
const MAX_ENVELOPE = 8_192;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The sealed envelope a push carries: the data key "e" of the messaging service's payload
 * ({"data": {"e": …}, …}), or of a plain JSON object; null for anything else.
 */
export function envelopeOf(payload: unknown): string | null {
  if (!isObject(payload)) return null;
  const data = isObject(payload.data) ? payload.data : payload;
  const e = data.e;
  return typeof e === 'string' && e !== '' && e.length <= MAX_ENVELOPE ? e : null;
}

/** The push's text as JSON; anything unreadable is no push of ours. */
export function payloadJson(data: { text(): string } | null | undefined): unknown {
  if (!data) return null;
  try {
    return JSON.parse(data.text());
  } catch {
    return null;
  }
}

/** A window of the app as the worker sees it. */
export interface PushWindow {
  url: string;
  visibilityState?: string;
  focused?: boolean;
}

/** One notification as the worker posts it. */
export interface WorkerNotification {
  title: string;
  options: { body: string; tag: string; data: string; icon: string };
}

export interface PushDeps<W extends PushWindow> {
  windows(): Promise<readonly W[]>;
  /** Offers the envelope to one window; true when it takes it (its own banner, or a notification it posts). */
  offer(window: W, envelope: string): Promise<boolean>;
  /** Opens and words the envelope with the pairings' device keys; null when none opens it. */
  word(envelope: string): Promise<WorkerNotification | null>;
  show(n: WorkerNotification): Promise<void>;
}

/**
 * A push: offered first to a window of the app that the owner sees, which words it itself; otherwise
 * opened here and shown. An envelope no key opens shows nothing. True when it was shown in some form.
 */
export async function onPush<W extends PushWindow>(
  envelope: string | null,
  scope: string,
  deps: PushDeps<W>,
): Promise<boolean> {
  if (envelope === null) return false;
  const seen = (await deps.windows()).filter((w) => w.url.startsWith(scope) && w.visibilityState === 'visible');
  for (const w of seen) {
    if (await deps.offer(w, envelope).catch(() => false)) return true;
  }
  let n: WorkerNotification | null;
  try {
    n = await deps.word(envelope);
  } catch {
    // A message that cannot be worded is not shown; nothing about it is kept.
    return false;
  }
  if (n === null) return false;
  await deps.show(n);
  return true;
}

/** A window's answer to an offer, or false when it gives none in time (an app that does not listen). */
export function askWindow(
  post: (message: unknown, port: MessagePort) => void,
  envelope: string,
  waitMs: number = OFFER_WAIT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => done(false), waitMs);
    const done = (taken: boolean) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(taken);
    };
    channel.port1.onmessage = (e: MessageEvent) => done(e.data === true);
    post({ type: PUSHED, e: envelope }, channel.port2);
  });
}
