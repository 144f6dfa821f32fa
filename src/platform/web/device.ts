import type { DeviceInfo } from '../device';

function osName(): string {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const p = `${nav.userAgentData?.platform ?? ''} ${navigator.platform} ${navigator.userAgent}`.toLowerCase();
  if (p.includes('mac')) return 'macOS';
  if (p.includes('win')) return 'Windows';
  if (p.includes('cros')) return 'ChromeOS';
  return 'Linux';
}

/** A browser behaves like a desktop without Apple push. */
export function webDevice(): DeviceInfo {
  const os = osName();
  return {
    isPhone: false,
    appleDesktop: false,
    platformName: os.toLowerCase(),
    deviceLabel: os,
    deviceNoun: 'cet ordinateur',
    thisDevice: 'Cet ordinateur',
    pasteLabel: 'Coller le code',
  };
}
