import type { AnalyticsService } from '../analytics_service';
import type { PushMessaging } from '../push_messaging';
import type { TaskScheduler } from '../task_scheduler';
import type { WidgetHost } from '../widget_host';

// Facilities the web target does not have.

export const noScheduler = {
  init: async () => {},
  registerPeriodic: async () => {},
  // Nothing is ever scheduled, so no background context runs a task.
  executeTask: () => {},
} satisfies TaskScheduler;

/** No messaging service: the alerts take the desktop way (local notifications and the watcher). */
export const noPush = {
  ready: async () => {},
  available: false,
  state: 'none',
  init: async () => {
    throw new Error('no push messaging service in this browser');
  },
  setBackgroundHandler: () => {},
  onMessage: () => () => {},
  requestPermission: async () => false,
  token: async () => null,
  onTokenRefresh: () => () => {},
  apple: null,
} satisfies PushMessaging;

export const noAnalytics = {
  available: false,
  setCollection: async () => {},
  screenView: async () => {},
} satisfies AnalyticsService;

/** No widget host: data is still kept (for inspection), updates and taps never happen. */
export class WebWidgetHost implements WidgetHost {
  private readonly data = new Map<string, string>();
  async saveData(key: string, value: string) {
    this.data.set(key, value);
  }
  async readData(key: string) {
    return this.data.get(key) ?? null;
  }
  async update() {}
  onClick() {
    return () => {};
  }
  async launchUri() {
    return null;
  }
}
