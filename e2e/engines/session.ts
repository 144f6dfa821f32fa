import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer } from 'node:net';

/** An engine started once per worker, that opens a session of its own for each journey. */
export interface EngineHost {
  /** The line the engine's journeys open with: engine, version, where it was found. */
  readonly line: string;
  /** A session with nothing stored yet: no cookie, no storage, no service worker of an earlier one. */
  newSession(viewport: { width: number; height: number }): Promise<EngineSession>;
  close(): Promise<void>;
}

/** What the smoke journey needs of a browser, the same over WebDriver classic and BiDi. */
export interface EngineSession {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn`, the source of a (possibly async) function, with JSON `args`; answers its JSON result. */
  run<T>(fn: string, args: unknown[]): Promise<T>;
  /** A real mouse click at a point of the viewport. */
  click(x: number, y: number): Promise<void>;
  /** Real key presses into whatever has the focus. */
  type(text: string): Promise<void>;
  /** One press of a key that types nothing. */
  press(key: Key): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Ends this session only; the host stays up for the next. */
  close(): Promise<void>;
}

export type Action = Record<string, unknown>;

/** The keys the journeys press, with the code WebDriver's key actions name each by. */
export const KEYS = { Escape: '\uE00C', Enter: '\uE007', Tab: '\uE004' } as const;
type Key = keyof typeof KEYS;

export const clickActions = (x: number, y: number): Action[] => [
  {
    type: 'pointer',
    id: 'mouse',
    parameters: { pointerType: 'mouse' },
    actions: [
      { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ],
  },
];

export const typeActions = (text: string): Action[] => [
  {
    type: 'key',
    id: 'keyboard',
    actions: [...text].flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]),
  },
];

/** The source run in the page: `fn` awaited, its result as JSON text (or undefined). */
export const wrapped = (fn: string, args: unknown[]) =>
  `(async () => JSON.stringify(await (${fn})(...${JSON.stringify(args)})))()`;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Resolves once something listens on `port`, for a program that says nothing when it is ready. */
export async function waitForPort(port: number, child: ChildProcess, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`it ended before it listened on ${port}`);
    if (Date.now() > end) throw new Error(`nothing listened on ${port} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export type Started = { child: ChildProcess; match: RegExpMatchArray };

/**
 * Starts `command` and, unless `ready` is null, waits for `ready` in its output; what it printed goes
 * with the error when it ends or stalls first.
 */
export function startProcess(
  command: string,
  args: string[],
  { ready, env, timeoutMs = 20_000 }: { ready: RegExp | null; env?: NodeJS.ProcessEnv; timeoutMs?: number },
): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let settled = false;
    const done = (error: Error | null, match?: RegExpMatchArray) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        child.kill('SIGKILL');
        reject(new Error(`${error.message}; it printed: ${output.slice(-2000) || '(nothing)'}`));
      } else resolve({ child, match: match ?? ([] as unknown as RegExpMatchArray) });
    };
    const timer = setTimeout(() => done(new Error(`${command} was not ready within ${timeoutMs} ms`)), timeoutMs);
    if (!ready) queueMicrotask(() => done(null));
    const read = (chunk: Buffer) => {
      // Bounded: only the tail is kept for the error text.
      output = (output + chunk.toString('utf8')).slice(-20_000);
      const match = ready && output.match(ready);
      if (match) done(null, match);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('error', (e) => done(new Error(`${command} did not start: ${e.message}`)));
    child.once('exit', (code, signal) => done(new Error(`${command} ended (${signal ?? code}) before it was ready`)));
  });
}

/** Ends a process this module started: politely, then for good after `graceMs`. */
export async function stopProcess(child: ChildProcess | undefined, graceMs = 3_000): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}
