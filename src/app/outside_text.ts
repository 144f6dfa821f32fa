// Reading an endpoint's text for what it is: controls that reorder or hide letters, and domains or
// addresses whose letters only look like the owner's. A look-alike watch exists to catch exactly these,
// so the app shows them, it does not draw them as they pretend to be.

// Bidirectional controls (embeddings, overrides, isolates, marks) and letters drawn as nothing.
const HIDDEN = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF\u00AD]/gu;

/** Whether the text holds a character that reorders or hides what is drawn. */
function hasHiddenControls(text: string): boolean {
  HIDDEN.lastIndex = 0;
  return HIDDEN.test(text);
}

/** The text with each such character written out ("[U+202E]"), so nothing is reordered or hidden. */
export function revealControls(text: string): string {
  return text.replace(HIDDEN, (c) => `[U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`);
}

// The scripts a label is checked against; letters of any other script count as one script of their own.
const SCRIPTS: ReadonlyArray<[string, RegExp]> = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Han', /\p{Script=Han}/u],
  ['Hiragana', /\p{Script=Hiragana}/u],
  ['Katakana', /\p{Script=Katakana}/u],
  ['Hangul', /\p{Script=Hangul}/u],
];

// Script sets that are written together on their own (Japanese, Korean): not a mix that deceives.
const WRITTEN_TOGETHER = [new Set(['Han', 'Hiragana', 'Katakana', 'Latin']), new Set(['Han', 'Hangul', 'Latin'])];

// Cyrillic and Greek letters drawn like Latin ones: a label made of these alone reads as Latin.
const LATIN_LOOKING = /^[аеорсухіјѕԁӏһԛԝвкмнтАВЕКМНОРСТУХІЈЅοαρτνικεχυΑΒΕΖΗΙΚΜΝΟΡΤΥΧ0-9-]+$/u;

function scriptsOf(label: string): Set<string> {
  const found = new Set<string>();
  for (const ch of label) {
    if (!/\p{L}/u.test(ch)) continue;
    const hit = SCRIPTS.find(([, re]) => re.test(ch));
    found.add(hit ? hit[0] : 'Other');
  }
  return found;
}

function labelDeceives(label: string): boolean {
  const scripts = scriptsOf(label);
  if (scripts.size > 1) return !WRITTEN_TOGETHER.some((set) => [...scripts].every((s) => set.has(s)));
  return (scripts.has('Cyrillic') || scripts.has('Greek')) && LATIN_LOOKING.test(label);
}

/**
 * Whether a domain or an e-mail address may read as another one: it hides or reorders characters, mixes
 * scripts inside one label (a Cyrillic "о" among Latin letters), or spells a Latin-looking label in
 * Cyrillic or Greek letters.
 */
export function deceptiveName(name: string): boolean {
  if (hasHiddenControls(name)) return true;
  return name.split(/[.@\u3002\uFF0E\uFF61]/u).some(labelDeceives);
}

/**
 * A domain's ASCII form (its labels in punycode, as a browser would go to it) when it holds anything
 * beyond ASCII; null when it is plain ASCII already or is no valid name at all.
 */
export function asciiDomain(domain: string): string | null {
  if (/^[\x00-\x7F]*$/.test(domain) || hasHiddenControls(domain)) return null;
  try {
    const host = new URL(`http://${domain}/`).hostname;
    return host === '' || host === domain ? null : host;
  } catch {
    return null;
  }
}

export interface NameForms {
  /** The form to read: the ASCII form where there is one, else the text with its controls written out. */
  shown: string;
  /** The name as sent, beside the ASCII form; null when it says nothing more than `shown`. */
  unicode: string | null;
  /** It may read as another name: the screen flags it. */
  deceptive: boolean;
}

/** How a domain or an address from an endpoint is shown: readable as what it is, flagged if it deceives. */
export function nameForms(name: string): NameForms {
  const at = name.lastIndexOf('@');
  const local = at >= 0 ? name.slice(0, at + 1) : '';
  const domain = at >= 0 ? name.slice(at + 1) : name;
  const ascii = asciiDomain(domain);
  const shown = revealControls(local + (ascii ?? domain));
  // A name that hides characters is read only written out: drawn as sent it would deceive again.
  return { shown, unicode: ascii !== null ? name : null, deceptive: deceptiveName(name) };
}
