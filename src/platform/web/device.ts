import type { DeviceInfo } from '../device';

type BrowserFacts = {
  userAgent: string;
  platform: string;
  userAgentData?: { platform?: string; mobile?: boolean };
  maxTouchPoints?: number;
};

function osName(nav: BrowserFacts): string {
  const p = `${nav.userAgentData?.platform ?? ''} ${nav.platform} ${nav.userAgent}`.toLowerCase();
  if (/android/.test(p)) return 'Android';
  if (/iphone|ipod|ipad/.test(p)) return 'iOS';
  // An iPad asking for desktop pages says Mac, but no Mac has a touch screen.
  if (p.includes('mac')) return (nav.maxTouchPoints ?? 0) > 1 ? 'iOS' : 'macOS';
  if (p.includes('win')) return 'Windows';
  if (p.includes('cros')) return 'ChromeOS';
  return 'Linux';
}

/**
 * Whether the browser runs on a phone: its own mobile flag where it has one, else only user agents
 * that say so plainly. Tablets and desktop-mode pages read as desktops (no device check).
 */
function isPhoneBrowser(nav: BrowserFacts): boolean {
  if (typeof nav.userAgentData?.mobile === 'boolean') return nav.userAgentData.mobile;
  return /iPhone|iPod/.test(nav.userAgent) || (/Android/.test(nav.userAgent) && /Mobile/.test(nav.userAgent));
}

// « … » with the no-break spaces French puts inside them.
const q = (text: string): string => `«\u00A0${text}\u00A0»`;

/** Where each browser family keeps a site's notification permission, in its own French menu words. */
export function _allowSteps(nav: BrowserFacts, os: string): string {
  const ua = nav.userAgent;
  if (os === 'iOS')
    return `Ouvrez Réglages › Notifications, choisissez Kestrane et activez ${q('Autoriser les notifications')}. Dans Safari sans l’app installée, les notifications ne sont pas possibles.`;
  if (/Edg\//.test(ua))
    return `Cliquez sur le cadenas à gauche de l’adresse, ouvrez ${q('Autorisations pour ce site')} et mettez ${q('Notifications')} sur ${q('Autoriser')}, puis rechargez la page.`;
  if (/Firefox\//.test(ua))
    return `Cliquez sur l’icône à gauche de l’adresse, retirez ${q('Bloqué')} à côté de ${q('Envoyer des notifications')}, puis rechargez la page.`;
  if (/Chrom(e|ium)\//.test(ua))
    return `Cliquez sur l’icône à gauche de l’adresse, ouvrez ${q('Paramètres du site')} et mettez ${q('Notifications')} sur ${q('Autoriser')}, puis rechargez la page.`;
  if (/Safari\//.test(ua))
    return `Ouvrez Safari › Réglages › Sites web › Notifications et choisissez ${q('Autoriser')} pour ce site.`;
  return `Dans les réglages de ce navigateur, autorisez les notifications pour ce site, puis rechargez la page.`;
}

export const INSTALL_STEPS_IOS =
  'Touchez Partager → Sur l’écran d’accueil, puis Ajouter. L’application s’ouvre alors depuis son icône, dans sa propre fenêtre.';

/** A desktop browser behaves like a desktop without Apple push; a phone's browser like a phone. */
export function _deviceFor(nav: BrowserFacts): DeviceInfo {
  const os = osName(nav);
  const phone = isPhoneBrowser(nav);
  return {
    isPhone: phone,
    appleDesktop: false,
    platformName: os.toLowerCase(),
    deviceLabel: os,
    deviceNoun: phone ? 'ce téléphone' : 'cet ordinateur',
    thisDevice: phone ? 'Ce téléphone' : 'Cet ordinateur',
    pasteLabel: 'Coller le code',
    allowNotifications: _allowSteps(nav, os),
    // Every browser of an iPhone or iPad installs from its share sheet, none by a prompt.
    installSteps: os === 'iOS' ? INSTALL_STEPS_IOS : '',
  };
}

export function webDevice(): DeviceInfo {
  return _deviceFor(navigator as Navigator & BrowserFacts);
}
