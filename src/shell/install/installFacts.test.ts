import { describe, expect, it } from 'vitest';
import { HIDE_FOR_MS, installSteps, isHiddenByMark, readInstallFacts, shouldShowInstallBanner } from './installFacts';

const UA = {
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iphoneChrome: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0 Mobile/15E148 Safari/604.1',
  iphoneInstagram: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/21E219 Instagram 330.0',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidChrome: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  androidWebView: 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0 Mobile Safari/537.36',
  samsung: 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

const facts = (userAgent: string, platform = 'iPhone', maxTouchPoints = 5) => readInstallFacts({ userAgent, platform, maxTouchPoints });
const stepText = (userAgent: string, platform?: string) => installSteps(facts(userAgent, platform)).map((s) => s.map((p) => p.text).join(''));

describe('install steps', () => {
  it.each([
    ['Safari on an iPhone', UA.iphoneSafari, ['Tap the share icon Share at the bottom of Safari.', 'Scroll down and tap Add to Home Screen, then Add.']],
    ['Chrome on an iPhone', UA.iphoneChrome, ['Tap the share icon Share in the address bar.', 'Scroll down and tap Add to Home Screen, then Add.']],
    ['Instagram on an iPhone', UA.iphoneInstagram, ['Tap ⋯ or ⋮ and choose Open in Safari.', 'Then add Caravo to your Home Screen from there.']],
    ['an Android web view', UA.androidWebView, ['Tap ⋯ or ⋮ and choose Open in Chrome.', 'Then add Caravo to your Home Screen from there.']],
    ['Samsung Internet', UA.samsung, ['Tap the ≡ menu at the bottom.', 'Tap Add page to → Home screen.']],
    ['Chrome on Android', UA.androidChrome, ['Tap the ⋮ menu at the top right.', 'Tap Install app or Add to Home screen, then Install.']],
  ])('%s', (_, ua, expected) => {
    expect(stepText(ua, ua.includes('Android') ? 'Linux armv8l' : 'iPhone')).toEqual(expected);
  });
});

describe('when the banner shows', () => {
  const now = 1_000_000;
  it.each([
    ['an iPhone', facts(UA.iphoneSafari), '', null, true],
    ['an iPad that says it is a Mac', facts(UA.ipadDesktop, 'MacIntel', 5), '', null, true],
    ['a Mac', facts(UA.ipadDesktop, 'MacIntel', 0), '', null, false],
    ['an Android phone', facts(UA.androidChrome, 'Linux armv8l'), '', null, true],
    ['a desktop', facts(UA.desktop, 'Linux x86_64', 0), '', null, false],
    ['a desktop asked for help', facts(UA.desktop, 'Linux x86_64', 0), 'https://c.example/app/?install-help', null, true],
    ['after "I\'ve added it"', facts(UA.androidChrome), '', 'done', false],
    ['inside the 14 days of "Not now"', facts(UA.androidChrome), '', String(now + HIDE_FOR_MS), false],
    ['after the 14 days', facts(UA.androidChrome), '', String(now - 1), true],
    ['"Not now" with "install-help" in the address', facts(UA.androidChrome), 'https://c.example/app/#map?install-help', String(now + 5), true],
    ['a mark that is not a time', facts(UA.androidChrome), '', 'soon', true],
  ])('%s', (_, f, address, mark, expected) => {
    expect(shouldShowInstallBanner(f, { address, mark, now })).toBe(expected);
  });

  it('hides for exactly 336 hours', () => {
    expect(isHiddenByMark(String(now + HIDE_FOR_MS), now + HIDE_FOR_MS - 1)).toBe(true);
    expect(isHiddenByMark(String(now + HIDE_FOR_MS), now + HIDE_FOR_MS)).toBe(false);
  });
});
