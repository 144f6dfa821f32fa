/*
 * Small doubles for device facilities that keep everything in memory. What the app sends out is
 * recorded in public arrays, maps or fields, and what it asks for is answered from fields the test
 * can set. No state is shared between the classes, so each instance can be scripted and inspected
 * alone.
 */
import type { AnalyticsService } from '../analytics_service';
import type { AssetBundle } from '../assets';
import type { Clipboard } from '../clipboard';
import type { DeviceCheck } from '../device_check';
import type { PushMessaging } from '../push_messaging';
import type { QrScanner } from '../qr_scanner';
import type { Share, ShareFile } from '../share';
import type { TaskScheduler } from '../task_scheduler';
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
  async shareText(text: string) {
    this.texts.push(text);
  }
  async shareFile(file: ShareFile) {
    this.files.push(file);
  }
}

export class MemoryDeviceCheck implements DeviceCheck {
  /**
   * The two answers are independent: by default `available` gives false while `confirm` still
   * gives true.
   */
  constructor(public answer = true, public has = false) {}
  readonly asked: string[] = [];
  async available() {
    return this.has;
  }
  async confirm(reason: string) {
    this.asked.push(reason);
    return this.answer;
  }
}

export class MemoryScanner implements QrScanner {
  readonly offered = false;
  async start(): Promise<() => void> {
    throw new Error('no camera');
  }
}

export class MemoryWidgetHost implements WidgetHost {
  readonly data = new Map<string, string>();
  readonly updates: string[] = [];
  private readonly listeners = new Set<(uri: string) => void>();
  launch: string | null = null;
  async saveData(key: string, value: string) {
    this.data.set(key, value);
  }
  async readData(key: string) {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  async update(kind: string) {
    this.updates.push(kind);
  }
  onClick(listener: (uri: string) => void) {
    // A set keeps one entry per function, so subscribing the same one twice gives one call per
    // click, and either unsubscribe ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async launchUri() {
    return this.launch;
  }
  click(uri: string) {
    // The copy fixes who hears this click, even if a listener adds or removes others.
    for (const l of [...this.listeners]) l(uri);
  }
}

export class MemoryScheduler implements TaskScheduler {
  readonly registered: Array<[string, number]> = [];
  async registerPeriodic(name: string, every: number) {
    // Appends without looking for the name, so registering a task twice leaves two entries.
    this.registered.push([name, every]);
  }
}

export class AbsentPush implements PushMessaging {
  readonly available = false;
  async token() {
    return null;
  }
  onMessage() {
    // The listener is not kept, as no message ever comes; callers still get a function to call.
    return () => {};
  }
  onTokenRefresh() {
    return () => {};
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
    // Compares with undefined, so an asset whose text is empty still loads.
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
