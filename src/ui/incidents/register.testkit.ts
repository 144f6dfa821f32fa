// A register endpoint in memory for the incident screens' tests.
import type { IncidentClient } from '../../incidents/routes';
import { ApiException } from '../../net/answer';

/** A register endpoint in memory: answers by "METHOD path", records what was asked. */
export class FakeRegister implements IncidentClient {
  /**
   * Filled before an answer is looked up, so a request refused with 404 is recorded too.
   */
  readonly calls: Array<{ method: string; path: string; body?: unknown }> = [];
  /**
   * Keys must match exactly. A function may return a promise, which lets a test hold an answer
   * back or reject it.
   */
  answers = new Map<string, (body: unknown) => unknown>();
  /**
   * Keyed by the start of a path, so one entry can serve any query string; the first match in
   * insertion order wins.
   */
  texts = new Map<string, () => string>();
  async _send(method: string, path: string, options: { body?: unknown } = {}): Promise<unknown> {
    this.calls.push({ method, path, body: options.body });
    const a = this.answers.get(`${method} ${path}`);
    if (a === undefined) throw new ApiException(404, 'Route inconnue.');
    return a(options.body);
  }
  async incidentText(path: string): Promise<string> {
    this.calls.push({ method: 'GET', path });
    const t = [...this.texts].find(([prefix]) => path.startsWith(prefix));
    if (t === undefined) throw new ApiException(404, 'Export impossible (404)');
    return t[1]();
  }
  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }
}

/**
 * `m` is spread last and so overrides any default, the id included.
 */
export const incident = (id: string, m: Record<string, unknown> = {}) => ({
  id,
  title: `Titre ${id}`,
  status: 'open',
  severity: 'major',
  detected_at: '2026-03-07T13:05:00Z',
  ...m,
});
