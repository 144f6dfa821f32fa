import { dateFormat } from '../../app/lang';

// Set by the build (vite.config.ts): the release of package.json, and the commit and time of this build.
declare const __APP_RELEASE__: string;
declare const __APP_BUILD__: { commit: string | null; at: string };

export interface BuildInfo {
  release: string;
  /** The commit the build was made from, when it was made in a checkout. */
  commit: string | null;
  /** When it was built, as an ISO time. */
  at: string;
}

export const THIS_BUILD: BuildInfo = { release: __APP_RELEASE__, ...__APP_BUILD__ };

const WHEN: Intl.DateTimeFormatOptions = { dateStyle: 'long', timeStyle: 'short' };

/** "1c8faf0e · 2 janvier 2027 à 11:41": the commit and the local time of the build, each when known. */
export function buildText(build: BuildInfo): string {
  const at = new Date(build.at);
  const when = Number.isNaN(at.getTime()) ? null : dateFormat(WHEN, 'fr-FR').format(at);
  const parts = [build.commit, when].filter((p) => p !== null);
  return parts.length > 0 ? parts.join(' · ') : 'inconnu';
}
