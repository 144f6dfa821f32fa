import type { DeviceInfo } from '../device';

type BrowserFacts = { userAgent: string; platform: string; userAgentData?: { platform?: string; mobile?: boolean } };

function osName(nav: BrowserFacts): string {
  const p = `${nav.userAgentData?.platform ?? ''} ${nav.platform} ${nav.userAgent}`.toLowerCase();
  if (/android/.test(p)) return 'Android';
  if (/iphone|ipod|ipad/.test(p)) return 'iOS';
  if (p.includes('mac')) return 'macOS';
  if (p.includes('win')) return 'Windows';
  if (p.includes('cros')) return 'ChromeOS';
  return 'Linux';
}

/**
 * Whether the browser runs on a phone: its own mobile flag where it has one, else only user agents
 * that say so plainly. Tablets and desktop-mode pages read as desktops (no device check).
 */
export function _isPhoneBrowser(nav: BrowserFacts): boolean {
  if (typeof nav.userAgentData?.mobile === 'boolean') return nav.userAgentData.mobile;
  return /iPhone|iPod/.test(nav.userAgent) || (/Android/.test(nav.userAgent) && /Mobile/.test(nav.userAgent));
}

/** A desktop browser behaves like a desktop without Apple push; a phone's browser like a phone. */
export function _deviceFor(nav: BrowserFacts): DeviceInfo {
  const os = osName(nav);
  const phone = _isPhoneBrowser(nav);
  return {
    isPhone: phone,
    appleDesktop: false,
    platformName: os.toLowerCase(),
    deviceLabel: os,
    deviceNoun: phone ? 'ce téléphone' : 'cet ordinateur',
    thisDevice: phone ? 'Ce téléphone' : 'Cet ordinateur',
    pasteLabel: 'Coller le code',
  };
}

export function webDevice(): DeviceInfo {
  return _deviceFor(navigator as Navigator & BrowserFacts);
}
