/*
 * Feeds literal navigator data to the device detection and to the help text for notifications, so
 * no real browser is needed. The first table fixes phone or computer, the system's name and the
 * French wording that follows from them. The second fixes which browser's steps are given,
 * including user agents that carry another browser's name.
 */
import { describe, expect, it } from 'vitest';
import { _allowSteps, _deviceFor } from './device';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Apart from the model, it differs from the phone's only by the absence of `Mobile`, and that
 * makes it no phone in the table below.
 */
const TABLET =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * An iPad asking for desktop pages sends a Mac's user agent, so the expected system is `macos`;
 * the Safari case below uses the same text for a Mac.
 */
const IPAD =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

describe('the web device', () => {
  it.each([
    [
      'the mobile flag wins over the user agent',
      { userAgent: LINUX, platform: 'Linux', userAgentData: { platform: 'Android', mobile: true } },
      true,
      'android',
    ],
    [
      'a false flag wins too (desktop mode)',
      { userAgent: PIXEL, platform: 'Linux', userAgentData: { platform: 'Android', mobile: false } },
      false,
      'android',
    ],
    ['an Android phone without the flag', { userAgent: PIXEL, platform: 'Linux armv8l' }, true, 'android'],
    ['an Android tablet', { userAgent: TABLET, platform: 'Linux armv8l' }, false, 'android'],
    ['an iPhone', { userAgent: IPHONE, platform: 'iPhone' }, true, 'ios'],
    ['an iPad asking for desktop pages', { userAgent: IPAD, platform: 'MacIntel' }, false, 'macos'],
    ['a Linux desktop', { userAgent: LINUX, platform: 'Linux x86_64' }, false, 'linux'],
  ])('%s', (_name, nav, phone, os) => {
    const d = _deviceFor(nav);
    // `appleDesktop` is false in each row, the `macos` one included: the name of the system alone
    // does not turn it on.
    expect([d.isPhone, d.platformName, d.appleDesktop]).toEqual([phone, os, false]);
    expect(d.thisDevice).toBe(phone ? 'Ce téléphone' : 'Cet ordinateur');
  });
});

describe('the steps to allow notifications again', () => {
  const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
  // Holds the whole Chrome text plus its own mark, so Edge has to be recognised before Chrome or
  // it would get Chrome's steps.
  const EDGE = `${CHROME} Edg/126.0`;
  it.each([
    ['Chromium', CHROME, 'Linux', 'Paramètres du site'],
    ['Edge, whose user agent also says Chrome', EDGE, 'Windows', 'Autorisations pour ce site'],
    ['Firefox', LINUX, 'Linux', 'Envoyer des notifications'],
    ['Safari on a Mac', IPAD, 'macOS', 'Safari › Réglages › Sites web'],
    ['an iPhone, whatever the browser', IPHONE, 'iOS', 'Réglages › Notifications'],
    ['anything else', 'Lynx/2.9', 'Linux', 'réglages de ce navigateur'],
  ])('%s', (_name, userAgent, os, words) => {
    // Checks only a telling piece of the sentence, so the rest can be reworded. The navigator's
    // platform is left empty: the system comes from the second argument.
    expect(_allowSteps({ userAgent, platform: '' }, os)).toContain(words);
  });
});
