import { describe, expect, it } from 'vitest';
import { inAppWarning, invitePlatform, isInAppBrowser, noTripView, readInviteLink, tripView } from './invitePage';
import { checkTripLinkPayload, encodeTripLinkPayload, type TripLinkPayload } from './tripLinkPayload';

const payload = (over: Partial<TripLinkPayload> = {}): TripLinkPayload =>
  checkTripLinkPayload({
    v: 1,
    title: 'Coast run',
    kind: 'solo',
    visibility: 'private',
    stops: Array.from({ length: 8 }, (_, i) => ({ placeId: `p${i}`, note: '' })),
    places: Array.from({ length: 8 }, (_, i) => ({ id: `p${i}`, name: i === 0 ? 'Fish & <Chips> "Bay"' : `Stop ${i}`, region: i === 0 ? 'Goa' : '', lat: 15, lng: 74 })),
    ...over,
  })!;

describe('the invite page', () => {
  it('leads a long link, a code and nothing to their app addresses', () => {
    const text = encodeTripLinkPayload(payload());
    expect(readInviteLink(`#trip=${text}`)).toMatchObject({ target: `/app/#trip=${text}`, code: undefined });
    expect(readInviteLink('#abcDEF2')).toMatchObject({ target: '/app/#abcDEF2', code: 'abcDEF2', payload: undefined });
    expect(readInviteLink('')).toMatchObject({ target: '/app/', payload: undefined, code: undefined });
  });

  it('lists six stops escaped, then how many more', () => {
    const view = tripView(payload());
    expect(view.stops.startsWith('<li><b>1. Fish &amp; &lt;Chips&gt; &quot;Bay&quot;</b> · Goa</li><li><b>2. Stop 1</b></li>')).toBe(true);
    expect(view.stops.match(/<li>/g)).toHaveLength(7);
    expect(view.stops.endsWith('<li>+ 2 more</li>')).toBe(true);
  });

  it.each([
    [{ visibility: 'public' as const }, '● Public ride — anyone on Caravo can ask to join', 'access public'],
    [{ kind: 'group' as const }, '● Private ride — invite only', 'access private'],
    [{}, '● Private trip', 'access private'],
  ])('badges %j', (over, text, className) => {
    expect(tripView(payload(over)).access).toEqual({ text, className });
  });

  it.each([
    [{ start: '2026-03-01', end: '2026-03-04' }, '1 Mar → 4 Mar · open it to see the route and follow along live.'],
    [{ end: '2026-03-04' }, '4 Mar · open it to see the route and follow along live.'],
    [{ start: '2027-01-16', end: '2027-01-17' }, '16 Jan 2027 → 17 Jan 2027 · open it to see the route and follow along live.'],
    [{}, 'Open it to see the route, the stops and where everyone is.'],
  ])('subtitles dates %j in the app’s date format', (over, sub) => {
    expect(tripView(payload(over), Date.parse('2026-02-01T12:00:00Z'), 'en-IN').sub).toBe(sub);
  });

  it.each([
    ['#trip=eyJ2Ijo', '', undefined, 'This link was cut short'],
    ['#x=1&trip=', '', undefined, 'This link was cut short'],
    ['', '?trip=abc', undefined, 'This link was cut short'],
    ['#abcDEF2', '', 'abcDEF2', 'Join the trip'],
    ['#mytrip=abc', '', undefined, 'Open Caravo'],
  ])('without a trip, %s%s reads %s', (hash, search, code, title) => {
    expect(noTripView(hash, search, code)).toMatchObject({ kicker: 'Caravo', title });
  });
});

const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const IPHONE_APP = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPHONE_CHROME = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148';
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const ANDROID_WEBVIEW = 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36';
const INSTAGRAM = `${ANDROID_CHROME} Instagram 300.0`;
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';

describe('in-app browsers', () => {
  it.each([
    [IPHONE_SAFARI, 0, 'ios', false],
    [IPHONE_APP, 0, 'ios', true],
    [IPHONE_CHROME, 0, 'ios', false],
    [ANDROID_CHROME, 0, 'android', false],
    [ANDROID_WEBVIEW, 0, 'android', true],
    [INSTAGRAM, 0, 'android', true],
    [IPAD_AS_MAC, 5, 'ios', false],
    [IPAD_AS_MAC, 0, 'other', false],
  ] as const)('%s with %i touch points', (ua, touch, platform, inApp) => {
    expect(invitePlatform(ua, touch)).toBe(platform);
    expect(isInAppBrowser(ua, invitePlatform(ua, touch))).toBe(inApp);
  });

  it('names the menu of the platform', () => {
    expect(inAppWarning('ios')).toBe('You are in an in-app browser. Tap the ⋯ menu and choose "Open in Safari" to install Caravo.');
    expect(inAppWarning('android')).toBe('You are in an in-app browser. Tap the ⋮ menu and choose "Open in Chrome" to install Caravo.');
  });
});
