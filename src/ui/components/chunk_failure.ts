// A piece of the app's code that could not be fetched: the page runs a version whose files the
// host no longer has. Each engine words it its own way; they are all told apart here.

export const UPDATE_TO_FINISH = 'Une mise à jour de l’application est arrivée\u00A0: rechargez pour la terminer.';

const WORDINGS = [
  // Chromium.
  /failed to fetch dynamically imported module/i,
  // Firefox.
  /error loading dynamically imported module/i,
  // WebKit, and WebKit again when the host answers a missing file with its page.
  /importing a module script failed/i,
  /is not a valid javascript mime type/i,
  // The build's own loader, when a screen's stylesheet cannot be fetched.
  /unable to preload css/i,
  // Bundlers that name their own failure.
  /loading (css )?chunk \S+ failed/i,
];

/**
 * True for a failure to load code, as opposed to an endpoint's or a screen's own failure. A failure
 * that wraps another (its `cause`) is told by what it wraps.
 */
export function isChunkFailure(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    if (e.name === 'ChunkLoadError' || WORDINGS.some((w) => w.test(e.message))) return true;
  }
  return false;
}
