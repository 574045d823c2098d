// The invite page: shows a shared trip from its link and leads into the app.
// It does not load the app: a code is looked up with one plain POST.
import '../ui/theme.css';
import './invite.css';
import { config } from '../config';
import {
  appSchemeAddress,
  checkFetchedPayload,
  inAppWarning,
  invitePlatform,
  isInAppBrowser,
  noTripView,
  readInviteLink,
  tripView,
  type InviteView,
} from '../trips/invitePage';
import { payloadTextFromHash } from '../trips/tripLinkAddress';
import type { TripLinkPayload } from '../trips/tripLinkPayload';

const el = (id: string) => document.getElementById(id)!;

async function fetchByCode(code: string): Promise<TripLinkPayload | undefined> {
  const { backendUrl, publishableKey } = config;
  if (!backendUrl || !publishableKey) return undefined;
  try {
    const res = await fetch(`${backendUrl.replace(/\/$/, '')}/rest/v1/rpc/trip_link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: publishableKey, Authorization: `Bearer ${publishableKey}` },
      body: JSON.stringify({ p_code: code }),
    });
    return res.ok ? checkFetchedPayload(await res.json()) : undefined;
  } catch {
    return undefined;
  }
}

function show(view: InviteView): void {
  if (view.kicker) el('kicker').textContent = view.kicker;
  el('title').textContent = view.title;
  document.title = `${view.title} — Caravo`;
  const access = el('access');
  access.hidden = !view.access;
  if (view.access) {
    access.textContent = view.access.text;
    access.className = view.access.className;
  }
  el('sub').textContent = view.sub;
  const stops = el('stops');
  stops.innerHTML = view.stops;
  stops.hidden = !view.stops;
}

const OPENED_WITHIN_MS = 1200;

async function main(): Promise<void> {
  const hash = location.hash;
  const link = readInviteLink(hash);
  const open = el('open') as HTMLAnchorElement;
  const browser = el('browser') as HTMLAnchorElement;
  open.href = link.target;
  browser.href = link.target;

  const standalone = matchMedia('(display-mode: standalone)').matches;
  if (standalone) {
    location.replace(link.target);
    return;
  }

  const ua = navigator.userAgent;
  const platform = invitePlatform(ua, navigator.maxTouchPoints ?? 0);
  const inApp = isInAppBrowser(ua, platform);
  if (inApp) {
    el('warn-text').textContent = inAppWarning(platform);
    el('warn').hidden = false;
  }

  const storeUrl = platform === 'ios' ? config.appStoreUrl : config.playStoreUrl;
  if (storeUrl) {
    const store = el('store') as HTMLAnchorElement;
    store.href = storeUrl;
    store.textContent = platform === 'ios' ? 'Get it on the App Store' : 'Get it on Google Play';
    store.hidden = false;
    browser.hidden = false;
    const scheme = appSchemeAddress(link, payloadTextFromHash(hash));
    if (scheme) {
      open.addEventListener('click', (event) => {
        event.preventDefault();
        let hidden = false;
        const onHide = () => {
          if (document.visibilityState === 'hidden') hidden = true;
        };
        document.addEventListener('visibilitychange', onHide);
        location.href = scheme;
        setTimeout(() => {
          document.removeEventListener('visibilitychange', onHide);
          if (!hidden) location.href = storeUrl;
        }, OPENED_WITHIN_MS);
      });
    }
  } else {
    const install = el('install');
    let prompt: (Event & { prompt?: () => Promise<void> }) | null = null;
    window.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      prompt = event;
      install.hidden = false;
    });
    install.addEventListener('click', () => {
      install.hidden = true;
      void prompt?.prompt?.();
      prompt = null;
    });
    window.addEventListener('appinstalled', () => {
      install.hidden = true;
    });
    if (platform === 'ios' && !inApp) {
      const note = el('note');
      note.innerHTML = 'To keep Caravo on your home screen: tap <b>Share</b>, then <b>Add to Home Screen</b>. The trip opens either way — no account needed.';
      note.hidden = false;
    }
  }

  const trip = link.payload ?? (link.code ? await fetchByCode(link.code) : undefined);
  show(trip ? tripView(trip) : noTripView(hash, location.search, link.code));
}

void main();
