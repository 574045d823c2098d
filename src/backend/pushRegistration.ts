// Registering this device for push after sign-in and forgetting it at sign-out.
// Inside the native shell through the push plugin; in the installed web app through
// the browser's Web Push, whose messages the caching worker shows. Loaded on first
// use: nothing of it is needed before the first tab.
import type { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import { errorMessage, log } from '../log';
import { capacitorPlugins, nativePlatform, type ListenerHandle, type NativePlatform, type PluginLoader, type PushChannel } from '../platform';
import { loadBackendClient } from './client';

export const RIDES_CHANNEL: PushChannel = {
  id: 'caravo-rides',
  name: 'Trips and riders',
  description: 'Invites, riders asking to join, and alerts from a group trip.',
  importance: 5,
  visibility: 1,
  vibration: true,
  lights: true,
};
const OLD_CHANNEL = 'caravo-alerts';

/** The message the caching worker posts when a notification about a trip is tapped; also its launch parameter. */
export const OPEN_TRIP_MESSAGE = 'caravo:open-trip';
export const OPEN_TRIP_PARAM = 'open-trip';

type OnOpen = (tripId: string) => void;

/** The browser's side of Web Push, as far as registration needs it. */
export interface WebPushSide {
  /** The worker's registration, or undefined when there is none to be had. */
  ready(): Promise<ServiceWorkerRegistration | undefined>;
  permission(): NotificationPermission | undefined;
  requestPermission(): Promise<NotificationPermission>;
  /** Running as an app from the home screen, where asking for notifications is expected. */
  installed(): boolean;
  onMessage(handler: (data: unknown) => void): () => void;
  /** The launch address's query, and a way to take the open-trip parameter out of it. */
  search(): string;
  dropOpenTrip(): void;
}

export interface PushDeps {
  platform: NativePlatform;
  load: PluginLoader;
  backend: () => Promise<SupabaseClient | null>;
  /** The VAPID public key; unset switches Web Push off. */
  webPushKey?: string;
  web?: WebPushSide;
  openTrips: () => void;
}

export interface PushRegistration {
  registerPush(onOpen: OnOpen): Promise<void>;
  savePushToken(token: string): Promise<void>;
  dropPushToken(): Promise<void>;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  const out = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) => !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((x, i) => x === b[i]);

/** A browser subscription as the token push-send delivers to: its address and keys, as JSON. */
export function subscriptionToken(sub: Pick<PushSubscription, 'toJSON'>): string | undefined {
  const { endpoint, keys } = sub.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return undefined;
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}

export function createPushRegistration(deps: PushDeps): PushRegistration {
  let registered = false;
  let token: string | null = null;
  let listeners: (ListenerHandle | (() => void))[] = [];

  const unlisten = () => {
    for (const l of listeners) void (typeof l === 'function' ? l() : l.remove());
    listeners = [];
  };

  const openFrom = (onOpen: OnOpen, tripId: unknown) => {
    if (typeof tripId === 'string' && tripId) onOpen(tripId);
    else deps.openTrips();
  };

  async function savePushToken(value: string): Promise<void> {
    const sb = await deps.backend();
    if (!sb || !(await sb.auth.getSession()).data.session) return;
    token = value;
    try {
      const { error } = await sb.rpc('save_push_token', { p_token: value, p_platform: deps.platform });
      if (error) throw error;
    } catch (err) {
      log.warn(`could not save the push token — ${errorMessage(err)}`);
    }
  }

  async function registerNative(onOpen: OnOpen): Promise<void> {
    const { plugin: push } = await deps.load('PushNotifications');
    if (!push) throw new Error('the push plugin is missing');
    let permission = (await push.checkPermissions()).receive;
    if (permission !== 'granted') permission = (await push.requestPermissions()).receive;
    if (permission !== 'granted') {
      registered = false;
      return;
    }
    await push.deleteChannel({ id: OLD_CHANNEL }).catch(() => undefined);
    await push.createChannel(RIDES_CHANNEL).catch(() => undefined);
    unlisten();
    listeners = await Promise.all([
      push.addListener('registration', (t) => void savePushToken(t.value)),
      push.addListener('registrationError', (e) => log.warn(`push registration failed — ${errorMessage(e?.error ?? e)}`)),
      push.addListener('pushNotificationActionPerformed', (action) => openFrom(onOpen, action.notification?.data?.tripId)),
    ]);
    await push.register();
  }

  async function registerWeb(onOpen: OnOpen, web: WebPushSide, key: string): Promise<void> {
    // A tap on a notification that opened this window names its trip in the address.
    const launched = new URLSearchParams(web.search()).get(OPEN_TRIP_PARAM);
    if (launched !== null) {
      web.dropOpenTrip();
      openFrom(onOpen, launched);
    }
    unlisten();
    listeners = [
      web.onMessage((data) => {
        const message = data as { type?: unknown; tripId?: unknown } | null;
        if (message?.type === OPEN_TRIP_MESSAGE) openFrom(onOpen, message.tripId);
      }),
    ];
    let permission = web.permission();
    // Asked only where an app is expected to ask: installed on the home screen.
    if (permission === 'default' && web.installed()) permission = await web.requestPermission();
    if (permission !== 'granted') {
      registered = false;
      return;
    }
    const registration = await web.ready();
    if (!registration?.pushManager) throw new Error('no caching worker to receive pushes');
    const applicationServerKey = keyBytes(key);
    let sub = await registration.pushManager.getSubscription();
    // A subscription made with an earlier server key cannot be delivered to any more.
    if (sub && !sameKey(sub.options.applicationServerKey, applicationServerKey)) {
      await sub.unsubscribe().catch(() => false);
      sub = null;
    }
    sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    const value = subscriptionToken(sub);
    if (!value) throw new Error('the subscription has no keys');
    await savePushToken(value);
  }

  async function registerPush(onOpen: OnOpen): Promise<void> {
    const native = deps.platform !== 'web';
    if (registered || !(await deps.backend())) return;
    const { web, webPushKey } = deps;
    if (!native && (!web || !webPushKey)) return;
    registered = true;
    try {
      if (native) await registerNative(onOpen);
      else await registerWeb(onOpen, web!, webPushKey!);
    } catch (err) {
      registered = false;
      log.warn(`push unavailable — ${errorMessage(err)}`);
    }
  }

  async function dropPushToken(): Promise<void> {
    registered = false;
    const value = token;
    if (!value) return;
    const sb = await deps.backend();
    if (!sb) return;
    token = null;
    try {
      await sb.rpc('drop_push_token', { p_token: value });
    } catch {
      // The next sign-in on this device saves the token for its own account.
    }
  }

  return { registerPush, savePushToken, dropPushToken };
}

const READY_WAIT_MS = 10_000;

function browserSide(): WebPushSide | undefined {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return undefined;
  return {
    ready: () =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise<undefined>((ok) => setTimeout(() => ok(undefined), READY_WAIT_MS)),
      ]),
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    installed: () => window.matchMedia?.('(display-mode: standalone)').matches === true || (navigator as { standalone?: boolean }).standalone === true,
    onMessage(handler) {
      const listener = (event: MessageEvent) => handler(event.data);
      navigator.serviceWorker.addEventListener('message', listener);
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    },
    search: () => window.location.search,
    dropOpenTrip() {
      const url = new URL(window.location.href);
      url.searchParams.delete(OPEN_TRIP_PARAM);
      window.history.replaceState(window.history.state, '', url.href);
    },
  };
}

export const { registerPush, savePushToken, dropPushToken } = createPushRegistration({
  platform: nativePlatform,
  load: capacitorPlugins,
  backend: loadBackendClient,
  webPushKey: config.webPushKey,
  web: browserSide(),
  openTrips: () => {
    window.location.hash = 'trips';
  },
});
