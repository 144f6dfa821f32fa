import { AMBER, RED } from '../app/colors';
import { ago, fmt, isEn, tr } from '../app/lang';
import type { BrandHit, BrandView } from './brand_models';

// Texts and rules of the look-alike watch, in the app's language.

/** Cards shown at most, and at most when the owner asked for every hit. */
const SHOWN_HITS = 30;
const SHOWN_HITS_ALL = 300;

/** The public certificate-transparency search the cloud reads. */
const CT_SERVICE = 'crt.sh';
/** A domain of one's own, as the shared-domain text gives it for example. */
const EXAMPLE_DOMAIN = 'example.com';

/** A relative time in the app's language; "" for none. */
export function agoTr(time: Date | null, now: Date = new Date()): string {
  const fr = ago(time, now);
  if (!isEn() || fr === '') return fr;
  // The French form's thresholds, worded the English way: "il y a 3 min" → "3 min ago".
  const m = /^il y a (\d+) (s|min|h|j)$/.exec(fr);
  if (m === null) return fr;
  return `${m[1]} ${m[2] === 'j' ? 'd' : m[2]} ago`;
}

export function riskText(risk: string): string {
  if (risk === 'high') return 'urgent';
  if (risk === 'medium') return tr('à regarder', 'to check');
  return tr('sans risque visible', 'no visible risk');
}

/** The risk's colour; `outline` (the theme's outline colour) for low. */
export function riskColor(risk: string, outline: string): string {
  if (risk === 'high') return RED;
  if (risk === 'medium') return AMBER;
  return outline;
}

export function _secretText(kind: string): string {
  switch (kind) {
    case 'supabase_service':
      return tr('clé service_role Supabase', 'Supabase service_role key');
    case 'supabase_secret':
      return tr('clé secrète Supabase', 'Supabase secret key');
    case 'stripe_secret':
      return tr('clé secrète Stripe', 'Stripe secret key');
    case 'aws_key':
      return tr('clé d’accès AWS', 'AWS access key');
    case 'plain_secret':
      return tr('mot de passe ou clé en clair', 'password or key in clear text');
    default:
      return kind;
  }
}

function changeWord(key: string): string {
  switch (key) {
    case 'ip':
      return tr('nouvelle adresse IP', 'new IP address');
    case 'mx':
      return tr('messagerie ajoutée', 'mailbox added');
    case 'password':
      return tr('demande maintenant un mot de passe', 'now asks for a password');
    case 'clone':
      return tr('copie maintenant votre site', 'now copies your site');
    case 'page':
      return tr('page modifiée', 'page changed');
    case 'gone':
      return tr('ne répond plus', 'no longer answers');
    case 'back':
      return tr('de nouveau en ligne', 'back online');
    case 'secret':
      return tr('un secret est apparu dans le fichier', 'a secret appeared in the file');
    default:
      return key;
  }
}

/** The comma-separated change keys, worded. */
export function _changeText(change: string): string {
  return change.split(',').map(changeWord).join(', ');
}

/** What the hit is, in a few words joined with " · ". */
export function brandLine(hit: BrandHit): string {
  if (hit.leak) {
    return hit.secret === ''
      ? tr('du code public cite votre site', 'public code names your site')
      : tr(
          `un secret semble être dans ce fichier public (${_secretText(hit.secret)})\u00A0: changez-le tout de suite`,
          `a secret seems to be in this public file (${_secretText(hit.secret)}): change it now`,
        );
  }
  const parts: string[] = [];
  const s = hit.similarity;
  if (hit.gone) parts.push(tr('ne répond plus', 'no longer answers'));
  if (s >= 60) parts.push(tr(`copie votre site (${fmt(s)} %)`, `copies your site (${fmt(s)} %)`));
  else if (s >= 1) parts.push(tr(`ressemble à ${fmt(s)} % à votre site`, `${fmt(s)} % like your site`));
  if (hit.password) parts.push(tr('demande un mot de passe', 'asks for a password'));
  if (hit.mx !== '') parts.push(tr('peut envoyer et recevoir des e-mails', 'can send and receive e-mail'));
  if (hit.source === 'ct') parts.push(tr('certificat HTTPS à votre nom', 'HTTPS certificate with your name'));
  if (!hit.gone && hit.ips !== '' && parts.length === 0) {
    parts.push(
      hit.title !== ''
        ? tr(`page en ligne\u00A0: «\u202F${hit.title}\u202F»`, `page online: “${hit.title}”`)
        : tr('enregistré et en ligne', 'registered and online'),
    );
  }
  if (hit.ips === '' && hit.mx !== '' && parts.length === 1) {
    parts.unshift(tr('pas de site, mais une messagerie', 'no website, but a mailbox'));
  }
  return parts.join(' · ');
}

/** The small facts under a hit's line, joined with " · ". */
export function brandFacts(hit: BrandHit, now: Date = new Date()): string {
  const facts: string[] = [];
  if (hit.ips !== '') facts.push(`IP ${hit.ips}`);
  if (hit.mx !== '') facts.push(`MX ${hit.mx}`);
  if (hit.registrar !== '') facts.push(tr('enregistré chez ', 'registered with ') + hit.registrar);
  if (hit.createdOn !== '') facts.push(tr('créé le ', 'created on ') + hit.createdOn);
  if (hit.firstSeen !== null) facts.push(tr('vu ', 'seen ') + agoTr(hit.firstSeen, now));
  return facts.join(' · ');
}

/** "Changé il y a 2 h : nouvelle adresse IP."; none without a dated change. */
export function brandChange(hit: BrandHit, now: Date = new Date()): string | null {
  if (hit.change === '' || hit.changedAt === null) return null;
  const when = agoTr(hit.changedAt, now);
  const what = _changeText(hit.change);
  return tr(`Changé ${when}\u00A0: ${what}.`, `Changed ${when}: ${what}.`);
}

/** A hit the owner should look at; the others wait behind the show-all button. */
function matters(hit: BrandHit): boolean {
  return (hit.risk === 'high' || hit.risk === 'medium') && hit.state !== 'dismissed' && !hit.gone;
}

export interface HitList {
  /** The hits to draw as cards, in order. */
  shown: BrandHit[];
  /** The show-all button's text; none when there is no button. */
  toggle: string | null;
}

/** Which hits get a card, and the button that flips `showAll`. */
export function hitList(hits: readonly BrandHit[], showAll: boolean): HitList {
  const mattering = hits.filter(matters);
  const shown = showAll ? hits.slice(0, SHOWN_HITS_ALL) : mattering.slice(0, SHOWN_HITS);
  // Counts the hits kept out by the rule, not the mattering ones past the first 30.
  const hidden = hits.length - mattering.length;
  let toggle: string | null = null;
  if (showAll) toggle = tr('Voir seulement ce qui compte', 'Show only what matters');
  else if (hidden > 0) toggle = tr(`Voir tout (${fmt(hidden)} de plus)`, `Show all (${fmt(hidden)} more)`);
  return { shown, toggle };
}

/** The status line under the title, its parts joined with single spaces. */
export function brandStatus(view: BrandView, now: Date = new Date()): string {
  const parts: string[] = [];
  const target = view.target;
  if (view.running) parts.push(tr('Recherche en cours…', 'Search running…'));
  else if (view.finished !== null) {
    const when = agoTr(view.finished, now);
    const n = fmt(view.checked);
    parts.push(
      tr(
        `Dernière recherche ${when}\u00A0: ${n} domaines proches de ${target} vérifiés.`,
        `Last search ${when}: ${n} domains close to ${target} checked.`,
      ),
    );
  } else {
    parts.push(
      tr(
        `Première recherche pour ${target} dans les prochaines heures.`,
        `First search for ${target} in the next hours.`,
      ),
    );
  }
  if (view.ctError) {
    parts.push(
      tr(
        `Certificats illisibles aujourd’hui (${CT_SERVICE} indisponible).`,
        `Certificates unreadable today (${CT_SERVICE} unavailable).`,
      ),
    );
  }
  if (view.leaksOff) parts.push(tr('Recherche de fuites pas encore activée.', 'Leak search not turned on yet.'));
  return parts.join(' ');
}

/** The finds by level, for a view with a finished search. */
export function brandCounts(view: BrandView): string {
  const [h, m, l, d] = [fmt(view.high), fmt(view.medium), fmt(view.low), fmt(view.dismissed)];
  return tr(
    `${h} urgent(s) · ${m} à regarder · ${l} sans risque visible · ${d} sans danger`,
    `${h} urgent · ${m} to check · ${l} no visible risk · ${d} harmless`,
  );
}

export function sharedText(target: string): string {
  return tr(
    `Votre app est sur un domaine partagé (${target})\u00A0: la surveillance des faux domaines a besoin ` +
      `d’un domaine à vous, comme ${EXAMPLE_DOMAIN}.`,
    `Your app is on a shared domain (${target}): the look-alike watch needs a domain of your own, ` +
      `such as ${EXAMPLE_DOMAIN}.`,
  );
}

/** Whether a manual search may be asked now. */
export function canSearch(view: BrandView, busy: boolean, now: Date = new Date()): boolean {
  const next = view.nextManual;
  return !busy && !view.running && (next === null || next.getTime() <= now.getTime());
}

/** The complaint's clipboard text: the subject, an empty line, the text. */
export function evidenceClip(subject: string, text: string): string {
  return `${subject}\n\n${text}`;
}

export function evidenceTitle(leak: boolean): string {
  return leak
    ? tr('Demande de retrait copiée', 'Removal request copied')
    : tr('Demande de fermeture copiée', 'Takedown request copied');
}

/** Where to send the complaint. */
export function evidenceTo(to: string): string {
  return to !== ''
    ? tr(
        `À envoyer à\u00A0: ${to} (le service d’abus du bureau d’enregistrement).`,
        `Send to: ${to} (the registrar’s abuse desk).`,
      )
    : tr(
        'Pas d’adresse d’abus trouvée\u00A0: envoyez-la au bureau d’enregistrement ou à l’hébergeur.',
        'No abuse address found: send it to the registrar or the host.',
      );
}

/** The language the complaint is written in. */
export const evidenceLanguage = (): string => (isEn() ? 'en' : 'fr');
