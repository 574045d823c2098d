// Who is asking to install: the device family, the browser and whether it is another
// app's built-in browser, read from what the browser says about itself.
import { isAppleDevice, type DeviceFacts } from '../../platform';

export const INSTALL_BANNER_KEY = 'caravo.installBanner';
export const HIDE_FOR_MS = 336 * 3_600_000;

export interface InstallFacts {
  apple: boolean;
  android: boolean;
  inAppBrowser: boolean;
  chromeOnIos: boolean;
  samsung: boolean;
}

export function readInstallFacts(facts: DeviceFacts): InstallFacts {
  const { userAgent } = facts;
  return {
    apple: isAppleDevice(facts),
    android: /Android/.test(userAgent),
    inAppBrowser: /Instagram|FBAN|FBAV|Line\/|; wv\)/.test(userAgent),
    chromeOnIos: /CriOS/.test(userAgent),
    samsung: /SamsungBrowser/.test(userAgent),
  };
}

/** The stored mark hides the banner for good ("done") or until a time in ms. */
export function isHiddenByMark(mark: string | null, now: number): boolean {
  if (mark === 'done') return true;
  const until = Number(mark);
  return mark !== null && Number.isFinite(until) && until > now;
}

export function shouldShowInstallBanner(facts: InstallFacts, opts: { address: string; mark: string | null; now: number }): boolean {
  if (opts.address.includes('install-help')) return true;
  return (facts.apple || facts.android) && !isHiddenByMark(opts.mark, opts.now);
}

/** A step as pieces of text; bold pieces are symbols and the names of buttons. */
export type Step = { text: string; bold?: boolean }[];

const b = (text: string) => ({ text, bold: true });
const t = (text: string) => ({ text });

/** The numbered steps shown when the browser cannot install the app itself. */
export function installSteps(facts: InstallFacts): Step[] {
  if (facts.inAppBrowser) {
    return [
      [t('Tap '), b('⋯'), t(' or '), b('⋮'), t(' and choose '), b(facts.apple ? 'Open in Safari' : 'Open in Chrome'), t('.')],
      [t('Then add Caravo to your Home Screen from there.')],
    ];
  }
  if (facts.apple) {
    return [
      [t('Tap the share icon '), b('Share'), t(facts.chromeOnIos ? ' in the address bar.' : ' at the bottom of Safari.')],
      [t('Scroll down and tap '), b('Add to Home Screen'), t(', then '), b('Add'), t('.')],
    ];
  }
  if (facts.samsung) {
    return [
      [t('Tap the '), b('≡'), t(' menu at the bottom.')],
      [t('Tap '), b('Add page to'), t(' → '), b('Home screen'), t('.')],
    ];
  }
  return [
    [t('Tap the '), b('⋮'), t(' menu at the top right.')],
    [t('Tap '), b('Install app'), t(' or '), b('Add to Home screen'), t(', then '), b('Install'), t('.')],
  ];
}

export function installLine(facts: InstallFacts): string {
  return facts.apple
    ? 'It opens full-screen like an app. Add it first, then sign in there — the Home Screen app keeps its own sign-in. The App Store version is coming soon.'
    : 'It opens full-screen like an app, straight from your Home screen — nothing to download. The Google Play version is coming soon.';
}
