import type { EngineSession } from './session';

/**
 * What the journey looks for, found the way an owner would: a control by its name, a text, a field
 * by its label, a tab panel by its tab, or a CSS selector.
 */
export type Query =
  | { control: string | RegExp }
  | { text: string | RegExp }
  | { label: string }
  | { panel: string }
  | { css: string; text?: string | RegExp }
  /** The whole window (whose root may have no height of its own, the screens standing fixed in it). */
  | { window: true };

type Wire = { kind: string; value: string; re: boolean; text?: string; textRe?: boolean };

const wire = (q: Query): Wire => {
  const pattern = (v: string | RegExp) =>
    v instanceof RegExp ? { value: v.source, re: true } : { value: v, re: false };
  if ('css' in q) {
    if (q.text === undefined) return { kind: 'css', value: q.css, re: false };
    return { kind: 'css', value: q.css, re: false, text: pattern(q.text).value, textRe: q.text instanceof RegExp };
  }
  if ('control' in q) return { kind: 'control', ...pattern(q.control) };
  if ('text' in q) return { kind: 'text', ...pattern(q.text) };
  if ('label' in q) return { kind: 'label', value: q.label, re: false };
  if ('window' in q) return { kind: 'window', value: '', re: false };
  return { kind: 'panel', value: q.panel, re: false };
};

const describe = (q: Query) => JSON.stringify(q, (_k, v) => (v instanceof RegExp ? String(v) : v));

// Plain script, run as it stands in every engine. Texts are compared with their spaces folded
// (no-break ones included), and only what is shown counts: hidden, aria-hidden or inert parts
// (the page behind an open dialog) are left out, as a screen reader would.
const IN_PAGE = String.raw`async (op, q) => {
  const norm = (s) => (s || '').replace(/[\s\u00a0\u202f]+/g, ' ').trim();
  const test = (s, value, re) => (re ? new RegExp(value).test(s) : s === norm(value));
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const st = getComputedStyle(el);
    return st.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
  };
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return norm(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) return norm(by.split(/\s+/).map((id) => (document.getElementById(id) || {}).textContent || '').join(' '));
    return norm(el.textContent);
  };
  const all = (sel) => [...document.querySelectorAll(sel)].filter(shown);
  const find = () => {
    if (q.kind === 'window') return [document.documentElement];
    if (q.kind === 'control')
      return all('button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="link"]').filter((el) =>
        test(nameOf(el), q.value, q.re),
      );
    if (q.kind === 'panel') return all('[role="tabpanel"]').filter((el) => test(nameOf(el), q.value, false));
    if (q.kind === 'label') {
      const fields = [];
      for (const label of all('label')) {
        if (norm(label.textContent).replace(/\s*\*$/, '') !== norm(q.value)) continue;
        const field = label.htmlFor ? document.getElementById(label.htmlFor) : label.querySelector('input, textarea');
        if (field) fields.push(field);
      }
      return fields.concat(all('input[aria-label], textarea[aria-label]').filter((el) => nameOf(el) === norm(q.value)));
    }
    if (q.kind === 'css')
      return all(q.value).filter((el) => q.text === undefined || test(norm(el.innerText), q.text, q.textRe));
    // The innermost elements whose text matches.
    const hits = all('body *').filter((el) => test(norm(el.textContent), q.value, q.re));
    return hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
  };
  const found = find();
  if (op === 'count') return found.length;
  const el = found[0];
  if (!el) return null;
  if (op === 'text') return el.innerText;
  if (op === 'value') return el.value;
  if (op === 'drawn') {
    // What a picture of it taken now would miss: a font still coming, a flag not in yet, a blank canvas.
    if (document.fonts.status !== 'loaded') return 'the fonts';
    // Only what is in the window: pictures further down load as they come into it.
    const inView = (e) => {
      const r = e.getBoundingClientRect();
      return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const inside = (sel) => [el, ...el.querySelectorAll(sel)].filter((e) => e.matches(sel) && shown(e) && inView(e));
    if (inside('[data-flag-place]').length > 0) return 'a flag not in yet';
    for (const img of inside('img')) {
      if (!img.complete) return 'the picture ' + img.alt;
      // A picture that failed is complete too; only a decoded one is drawn.
      if (!(await img.decode().then(() => true, () => false))) return 'the broken picture ' + img.alt;
    }
    for (const c of inside('canvas')) {
      const ctx = c.width > 0 && c.height > 0 ? c.getContext('2d') : null;
      if (!ctx) return 'a canvas with nothing drawn';
      const px = new Uint32Array(ctx.getImageData(0, 0, c.width, c.height).data.buffer);
      if (px.every((v) => v === px[0])) return 'a canvas of one colour';
    }
    return 'drawn';
  }
  // 'point': where a click lands on it, once it stands still and nothing covers it; 'seen': the
  // same where it now is, without bringing it into the window, as the owner sees it.
  if (op === 'point') el.scrollIntoView({ block: 'center', inline: 'center' });
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const before = el.getBoundingClientRect();
  await frame();
  await frame();
  const r = el.getBoundingClientRect();
  if (r.x !== before.x || r.y !== before.y || r.width !== before.width) return null;
  const x = r.x + r.width / 2;
  const y = r.y + r.height / 2;
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
  const top = document.elementFromPoint(x, y);
  if (!top || !(el.contains(top) || top.contains(el) || (el.labels && [...el.labels].some((l) => l.contains(top)))))
    return null;
  return { x, y };
}`;

/**
 * What the page answers, or a failure once `ms` have passed: a page held by something of the
 * browser's own (a prompt nobody sees) would otherwise hold the journey until the test's timeout.
 */
function answered<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the page gave no answer within ${Math.max(0, ms)} ms`)),
      Math.max(0, ms),
    );
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export class EnginePage {
  constructor(
    readonly session: EngineSession,
    private readonly timeoutMs = 10_000,
  ) {}

  /**
   * Opens `url` with the window in front. Neither headless Firefox nor a MiniBrowser on Xvfb with no
   * window manager ever gets the system's focus, and the app takes an unfocused page for one in the
   * background; so the page is told it has the focus, as Chromium's headless mode tells it.
   */
  async goto(url: string): Promise<void> {
    await this.session.goto(url);
    await this.inFront();
  }

  async reload(): Promise<void> {
    await this.session.reload();
    await this.inFront();
  }

  private async inFront(): Promise<void> {
    await this.session.run(
      `() => {
        Document.prototype.hasFocus = function () { return true; };
        window.dispatchEvent(new FocusEvent('focus'));
        // What fails in the page from here on, for the journey to check.
        window.__errors = [];
        window.addEventListener('error', (e) => window.__errors.push(String(e.message)));
        window.addEventListener('unhandledrejection', (e) => window.__errors.push('unhandled: ' + String(e.reason)));
      }`,
      [],
    );
  }

  /** What failed in the page since it was opened or reloaded. */
  errors(): Promise<string[]> {
    return this.session.run<string[]>('() => window.__errors || []', []);
  }

  /** The page's own size, as the screens see it. */
  viewport(): Promise<{ width: number; height: number }> {
    return this.session.run('() => ({ width: innerWidth, height: innerHeight })', []);
  }

  private ask<T>(op: string, q: Query): Promise<T> {
    return this.session.run<T>(IN_PAGE, [op, wire(q)]);
  }

  /** Polls `read` until `ok` holds; the error says what was awaited and what was last seen. */
  async until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = this.timeoutMs): Promise<T> {
    const end = Date.now() + timeoutMs;
    let last: T | undefined;
    let error: unknown;
    for (;;) {
      try {
        // The last look gets its time too, however little is left.
        last = await answered(read(), Math.max(end - Date.now(), 2_000));
        error = undefined;
        if (ok(last)) return last;
      } catch (e) {
        // A page between two documents answers nothing for a moment.
        error = e;
      }
      if (Date.now() > end)
        throw new Error(
          `timed out after ${timeoutMs} ms waiting for ${what}; last seen: ${JSON.stringify(last)}${error ? ` (then: ${String(error)})` : ''}`,
        );
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  count(q: Query): Promise<number> {
    return this.ask<number>('count', q);
  }

  waitFor(q: Query, timeoutMs?: number): Promise<number> {
    return this.until(
      describe(q),
      () => this.count(q),
      (n) => n > 0,
      timeoutMs,
    );
  }

  waitGone(q: Query, timeoutMs?: number): Promise<number> {
    return this.until(
      `${describe(q)} to go`,
      () => this.count(q),
      (n) => n === 0,
      timeoutMs,
    );
  }

  /** The shown text of the first match, once there is one. */
  text(q: Query, timeoutMs?: number): Promise<string> {
    return this.until(
      describe(q),
      () => this.ask<string | null>('text', q),
      (t) => t !== null,
      timeoutMs,
    ) as Promise<string>;
  }

  /**
   * Waits until the first match is drawn as the owner would see it (fonts in, its pictures loaded,
   * its canvases painted), then two frames more for the screen to show it.
   */
  async waitDrawn(q: Query, timeoutMs?: number): Promise<void> {
    await this.until(
      `${describe(q)} to be drawn`,
      () => this.ask<string | null>('drawn', q),
      (s) => s === 'drawn',
      timeoutMs,
    );
    await this.session.run(
      '() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))',
      [],
    );
  }

  /** A picture of the window, once `q` is drawn. */
  async screenshotDrawn(q: Query, path: string): Promise<void> {
    await this.waitDrawn(q);
    await this.session.screenshot(path);
  }

  /** Waits until the first match stands still in the window with nothing over it, as it came there. */
  async waitSeen(q: Query, timeoutMs?: number): Promise<void> {
    await this.until(
      `${describe(q)} to be in sight, uncovered`,
      () => this.ask<{ x: number; y: number } | null>('seen', q),
      (p) => p !== null,
      timeoutMs,
    );
  }

  async click(q: Query): Promise<void> {
    const at = await this.until(
      `${describe(q)} to be clickable`,
      () => this.ask<{ x: number; y: number } | null>('point', q),
      (p) => p !== null,
    );
    await this.session.click(at!.x, at!.y);
  }

  /** Clicks into the field and types `text` key by key. */
  async fill(q: Query, text: string): Promise<void> {
    await this.click(q);
    await this.session.type(text);
    // Only whether it matches: what is typed may be a pairing code, which no error text may carry.
    await this.until(
      `${describe(q)} to hold what was typed`,
      async () => (await this.ask<string>('value', q)) === text,
      (same) => same,
    );
  }
}
