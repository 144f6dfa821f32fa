import type { ReactNode } from 'react';

const ISOLATE_OPENERS = new Set(['\u2066', '\u2067', '\u2068']);
const ISOLATE_CLOSER = '\u2069';

/**
 * The text with its isolates balanced: a closer that closes nothing opened in the text is dropped (it
 * would end the surrounding run early and let what follows leak out), and one opened but never closed
 * is closed at the end.
 */
export function balancedIsolates(text: string): string {
  if (!/[\u2066-\u2069]/.test(text)) return text;
  let depth = 0;
  let out = '';
  for (const ch of text) {
    if (ISOLATE_OPENERS.has(ch)) depth++;
    else if (ch === ISOLATE_CLOSER) {
      if (depth === 0) continue;
      depth--;
    }
    out += ch;
  }
  return out + ISOLATE_CLOSER.repeat(depth);
}

/**
 * Text from outside (a name, a path, an address) in a bidirectional run of its own: the controls and
 * right-to-left letters it carries cannot reorder the app's sentence around it.
 */
export function Bdi({ children }: { children: string }) {
  return <bdi>{balancedIsolates(children)}</bdi>;
}

/**
 * One of the app's sentences with the outside texts it embeds each in its own run. `outside` lists
 * those texts in the order they appear in `text`; one that is empty or not found is left as it is.
 */
export function Isolated({ text, outside }: { text: string; outside: readonly string[] }) {
  const nodes: ReactNode[] = [];
  let at = 0;
  for (const piece of outside) {
    if (piece === '') continue;
    const i = text.indexOf(piece, at);
    if (i < 0) continue;
    if (i > at) nodes.push(text.slice(at, i));
    nodes.push(<Bdi key={i}>{piece}</Bdi>);
    at = i + piece.length;
  }
  if (at < text.length) nodes.push(text.slice(at));
  return <>{nodes}</>;
}
