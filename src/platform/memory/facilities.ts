import type { AnalyticsService } from '../analytics_service';
import type { AssetBundle } from '../assets';
import type { AppBadge } from '../badge';
import type { Clipboard } from '../clipboard';
import type { DeviceCheck } from '../device_check';
import type { ApplePushChannel, PushData, PushMessaging, PushState } from '../push_messaging';
import { checkImageBounds, type QrScanner } from '../qr_scanner';
import type { Share, ShareFile, ShareOutcome } from '../share';
import type { PeriodicTask, TaskScheduler } from '../task_scheduler';
import type { WidgetHost } from '../widget_host';
import type { Logger } from '../logger';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

export class MemoryShare implements Share {
  readonly texts: string[] = [];
  readonly files: ShareFile[] = [];
  /** How each file leaves: a phone's sheet by default. */
  outcome: ShareOutcome = 'shared';
  async shareText(text: string) {
    this.texts.push(text);
  }
  async shareFile(file: ShareFile) {
    this.files.push(file);
    return this.outcome;
  }
}

export class MemoryDeviceCheck implements DeviceCheck {
  constructor(
    public answer = true,
    public has = false,
  ) {}
  readonly asked: string[] = [];
  async available() {
    return this.has;
  }
  async confirm(reason: string) {
    this.asked.push(reason);
    return this.answer;
  }
}

/**
 * No camera. A picture is read as its text after "QR:" (no code without it), within the web's
 * bounds; a file whose type is not an image is unreadable.
 */
export class MemoryScanner implements QrScanner {
  readonly offered = false;
  async start(): Promise<() => void> {
    throw new Error('no camera');
  }
  async readImage(image: Blob): Promise<string | null> {
    checkImageBounds(image.size);
    if (!image.type.startsWith('image/')) throw new Error('not an image');
    const text = await image.text();
    if (!text.startsWith('QR:')) return null;
    return text.slice(3) || null;
  }
}

export class MemoryWidgetHost implements WidgetHost {
  readonly data = new Map<string, string>();
  readonly updates: string[] = [];
  private readonly listeners = new Set<(uri: string) => void>();
  launch: string | null = null;
  /** Providers whose update fails, as on a platform without that widget. */
  readonly failing = new Set<string>();
  async saveData(key: string, value: string) {
    this.data.set(key, value);
  }
  async readData(key: string) {
    return this.data.get(key) ?? null;
  }
  async update(provider: string) {
    if (this.failing.has(provider)) throw new Error(`no widget ${provider}`);
    this.updates.push(provider);
  }
  onClick(listener: (uri: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async launchUri() {
    return this.launch;
  }
  click(uri: string) {
    for (const l of [...this.listeners]) l(uri);
  }
}

export class MemoryScheduler implements TaskScheduler {
  readonly registered: PeriodicTask[] = [];
  dispatcher: (() => void) | null = null;
  /** The result the last task body reported. */
  reported: boolean | null = null;
  /** The task the next `executeTask` runs. */
  due = '';
  async init(dispatcher: () => void) {
    this.dispatcher = dispatcher;
  }
  async registerPeriodic(task: PeriodicTask) {
    // Keeping an existing schedule leaves the first registration in place.
    const at = this.registered.findIndex((t) => t.uniqueName === task.uniqueName);
    if (at < 0) this.registered.push(task);
    else if (!task.keepExisting) this.registered[at] = task;
  }
  executeTask(body: (taskName: string) => Promise<boolean>) {
    this.running = body(this.due).then(
      (ok) => {
        this.reported = ok;
      },
      () => {
        this.reported = false;
      },
    );
  }
  /** Settles when the task body started by the last `executeTask` has reported. */
  running: Promise<void> = Promise.resolve();
  /** Starts the background context as the platform would once the period is due. */
  async fire(taskName: string): Promise<void> {
    this.due = taskName;
    this.dispatcher?.();
    await this.running;
  }
}

/** No messaging service, as on desktops. */
export class AbsentPush implements PushMessaging {
  readonly available = false;
  readonly state = 'none';
  async ready() {}
  readonly apple = null;
  async init() {
    throw new Error('no push messaging service');
  }
  setBackgroundHandler() {}
  onMessage() {
    return () => {};
  }
  async requestPermission() {
    return false;
  }
  async token() {
    return null;
  }
  onTokenRefresh() {
    return () => {};
  }
}

/** A scriptable messaging service: tests deliver messages, refresh tokens and make steps fail. */
export class MemoryPush implements PushMessaging {
  readonly available = true;
  /** Where pushes stand; tests set it. */
  state: PushState = 'running';
  /** `ready` settles when this does; tests hold it to model a slow settings file. */
  readiness: Promise<void> = Promise.resolve();
  async ready() {
    await this.readiness;
  }
  /** Set for a browser's service, which desktops use too. */
  browser = false;
  /** What each operation was asked, in order. */
  readonly calls: string[] = [];
  /** The token `token()` answers; an Error is thrown instead. */
  current: string | Error | null = 'push-token-1';
  /** `init` fails with this when set. */
  initError: Error | null = null;
  granted = true;
  background: ((data: PushData) => Promise<void>) | null = null;
  private readonly messages = new Set<(data: PushData) => void>();
  private readonly refreshes = new Set<(token: string) => void>();

  constructor(readonly apple: ApplePushChannel | null = null) {}

  async init() {
    this.calls.push('init');
    if (this.initError) throw this.initError;
  }
  setBackgroundHandler(handler: (data: PushData) => Promise<void>) {
    this.calls.push('background');
    this.background = handler;
  }
  onMessage(listener: (data: PushData) => void) {
    this.calls.push('message');
    this.messages.add(listener);
    return () => this.messages.delete(listener);
  }
  async requestPermission() {
    this.calls.push('permission');
    return this.granted;
  }
  async token() {
    this.calls.push('token');
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.calls.push('refresh');
    this.refreshes.add(listener);
    return () => this.refreshes.delete(listener);
  }
  /** A message arriving while the app is in front. */
  deliver(data: PushData): void {
    for (const l of [...this.messages]) l(data);
  }
  /** The service hands out a new token. */
  refresh(token: string): void {
    this.current = token;
    for (const l of [...this.refreshes]) l(token);
  }
}

/** The Apple channel's native side: answers "token" and forwards pushes as "message". */
export class MemoryApplePush implements ApplePushChannel {
  /** The token answered; an Error is thrown instead; a never-settling promise models a silent native side. */
  answer: unknown = 'apple-token-1';
  private handler: ((method: string, argument: unknown) => Promise<unknown>) | null = null;
  async invoke(method: string) {
    if (method !== 'token') throw new Error(`no method ${method}`);
    const a = await this.answer;
    if (a instanceof Error) throw a;
    return a;
  }
  setHandler(handler: (method: string, argument: unknown) => Promise<unknown>) {
    this.handler = handler;
  }
  /** The native side calls the app. */
  call(method: string, argument: unknown): Promise<unknown> {
    if (!this.handler) throw new Error('no handler installed');
    return this.handler(method, argument);
  }
}

export class MemoryAnalytics implements AnalyticsService {
  constructor(readonly available = false) {}
  collection: boolean | null = null;
  readonly screens: string[] = [];
  async setCollection(on: boolean) {
    this.collection = on;
  }
  async screenView(name: string) {
    this.screens.push(name);
  }
}

/** Assets from a map of path to text. */
export class MemoryAssets implements AssetBundle {
  constructor(readonly files: Record<string, string> = {}) {}
  async loadText(path: string) {
    const text = this.files[path];
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  }
}

export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  debug(line: string) {
    this.lines.push(line);
  }
}

/** The icon's badge: every count set, the last one shown. */
export class MemoryBadge implements AppBadge {
  readonly counts: number[] = [];
  constructor(readonly available = true) {}
  get shown(): number {
    return this.counts.at(-1) ?? 0;
  }
  async set(count: number) {
    this.counts.push(count);
  }
}
