// What the invite page at /i/ shows for a link: pure, so the page's script only
// fills its elements.
// The formatting alone, not the store's index: this page must not load the app's state.
import { formatDay } from '../store/format';
import { payloadTextFromHash, readShortCodeFromHash } from './tripLinkAddress';
import { checkTripLinkPayload, decodeTripLinkPayload, type TripLinkPayload } from './tripLinkPayload';

export interface InviteLink {
  payload: TripLinkPayload | undefined;
  code: string | undefined;
  /** Where "open" and "browser" lead. */
  target: string;
}

export function readInviteLink(hash: string): InviteLink {
  const text = payloadTextFromHash(hash);
  const payload = text === undefined ? undefined : decodeTripLinkPayload(text);
  const code = payload ? undefined : readShortCodeFromHash(hash);
  const target = payload ? `/app/#trip=${text}` : code ? `/app/#${code}` : '/app/';
  return { payload, code, target };
}

/** A backend answer checked as a decoded link would be; anything else gives none. */
export function checkFetchedPayload(answer: unknown): TripLinkPayload | undefined {
  try {
    return checkTripLinkPayload(JSON.parse(JSON.stringify(answer ?? null)));
  } catch {
    return undefined;
  }
}

export const escapeMarkup = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface InviteView {
  kicker?: string;
  title: string;
  access?: { text: string; className: string };
  sub: string;
  /** Markup of the stop list; empty hides it. */
  stops: string;
}

const SHOWN_STOPS = 6;

/** `now` and `locale` (default: the device's) decide how the dates read, as everywhere in the app. */
export function tripView(trip: TripLinkPayload, now = Date.now(), locale?: string): InviteView {
  const access =
    trip.visibility === 'public'
      ? { text: '● Public ride — anyone on Caravo can ask to join', className: 'access public' }
      : trip.kind === 'group'
        ? { text: '● Private ride — invite only', className: 'access private' }
        : { text: '● Private trip', className: 'access private' };
  const dates = [trip.start, trip.end]
    .filter((d): d is string => Boolean(d))
    .map((d) => formatDay(d, now, locale))
    .join(' → ');
  const sub = dates ? `${dates} · open it to see the route and follow along live.` : 'Open it to see the route, the stops and where everyone is.';
  const byId = new Map(trip.places.map((p) => [p.id, p]));
  const stops = trip.stops.flatMap((s) => {
    const place = byId.get(s.placeId);
    return place ? [place] : [];
  });
  const items = stops
    .slice(0, SHOWN_STOPS)
    .map((p, i) => `<li><b>${i + 1}. ${escapeMarkup(p.name)}</b>${p.region ? ` · ${escapeMarkup(p.region)}` : ''}</li>`);
  if (stops.length > SHOWN_STOPS) items.push(`<li>+ ${stops.length - SHOWN_STOPS} more</li>`);
  return { title: trip.title || 'Join the trip', access, sub, stops: items.join('') };
}

/** The page without a trip: a link cut short, a code, or nothing at all. */
export function noTripView(hash: string, search: string, code: string | undefined): InviteView {
  const base = { kicker: 'Caravo', stops: '' };
  if (/(?:^|[#&])trip=/.test(hash.startsWith('#') ? hash : `#${hash}`) || /(?:^|[?&])trip=/.test(search)) {
    return {
      ...base,
      title: 'This link was cut short',
      sub: 'Part of the trip got lost on the way. Ask whoever sent it to share it again — or open Caravo to plan your own.',
    };
  }
  if (code) return { ...base, title: 'Join the trip', sub: 'Open it to see the route, the stops and where everyone is.' };
  return {
    ...base,
    title: 'Open Caravo',
    sub: 'This link does not include a trip. Ask whoever sent it to share it again from the trip itself — or open Caravo to plan your own.',
  };
}

export type InvitePlatform = 'ios' | 'android' | 'other';

export function invitePlatform(userAgent: string, maxTouchPoints: number): InvitePlatform {
  if (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1)) return 'ios';
  return /Android/i.test(userAgent) ? 'android' : 'other';
}

export function isInAppBrowser(userAgent: string, platform: InvitePlatform): boolean {
  if (/FBAN|FBAV|Instagram|Line\/|Twitter|Snapchat|Pinterest/i.test(userAgent)) return true;
  if (platform === 'android') return /\bwv\b/.test(userAgent);
  if (platform === 'ios') return !/Safari|CriOS|FxiOS|EdgiOS/.test(userAgent);
  return false;
}

export const inAppWarning = (platform: InvitePlatform): string =>
  platform === 'ios'
    ? 'You are in an in-app browser. Tap the ⋯ menu and choose "Open in Safari" to install Caravo.'
    : 'You are in an in-app browser. Tap the ⋮ menu and choose "Open in Chrome" to install Caravo.';

/** The native app's own address for the link. */
export function appSchemeAddress(link: InviteLink, payloadText: string | undefined): string | undefined {
  if (link.payload && payloadText) return `caravo://trip?d=${payloadText}`;
  if (link.code) return `caravo://i/#${link.code}`;
  return undefined;
}
