// Push registration against the real local server: tokens land in push_tokens for
// the signed-in account and go at sign-out. The native push plugin and the
// browser's push manager are stand-ins that record what they are asked.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../../server/testing.ts';
import type { PluginLoader, Plugins } from '../platform';
import { createPushRegistration, OPEN_TRIP_MESSAGE, RIDES_CHANNEL, type WebPushSide } from './pushRegistration';

let t: TestServer;
let service: SupabaseClient;
/**
 * Shared by all tests in the run because they use one server: each account takes the next number,
 * so emails and handles never collide and token rows can be checked per user.
 */
let n = 0;

beforeAll(async () => {
  t = await startTestServer();
  // The service key is what permits creating users through the admin API, and it lets the tests
  // read `push_tokens` even after the account's own client has signed out.
  service = testClient(t.url, t.serviceKey);
});
afterAll(async () => {
  // The optional call covers a server that failed to start: `t` is then still unset, and the
  // startup error stays the one reported.
  await t?.stop();
});

/** A signed-in client (or one that signs in later, with `signIn`). */
async function account(signedIn = true) {
  n += 1;
  const email = `push${n}@example.com`;
  const password = `pw-push-${n}-long`;
  // `email_confirm` marks the address as confirmed, so the password sign-in below works without a
  // mail round trip.
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle: `push${n}` } });
  const sb = testClient(t.url, t.anonKey);
  // The check sits inside the helper, so a failed sign-in is reported here and not later as a
  // puzzling missing token.
  const signIn = async () => expect((await sb.auth.signInWithPassword({ email, password })).error).toBeNull();
  if (signedIn) await signIn();
  return { id: made.data.user!.id, sb, signIn };
}

/**
 * A failed read gives null, which equals neither an empty list nor a list of rows, so it cannot
 * pass for "no tokens".
 */
const tokensOf = async (userId: string) => (await service.from('push_tokens').select('token, platform').eq('user_id', userId)).data;

/** The push plugin, answering permissions from the list and recording every call. */
function pushPlugin(permissions: string[]) {
  const calls: string[] = [];
  const handlers: Record<string, (event: never) => void> = {};
  // Checking and requesting take from the same queue. With ['prompt', 'granted'] the check answers
  // 'prompt' and the request 'granted'; once the queue is empty the answer is 'denied'. The copy
  // keeps the caller's array intact.
  const perms = [...permissions];
  const plugin: Plugins['PushNotifications'] = {
    checkPermissions: async () => (calls.push('check'), { receive: perms.shift() ?? 'denied' }),
    requestPermissions: async () => (calls.push('request'), { receive: perms.shift() ?? 'denied' }),
    register: async () => void calls.push('register'),
    createChannel: async (c) => void calls.push(`create ${JSON.stringify(c)}`),
    deleteChannel: async ({ id }) => {
      calls.push(`delete ${id}`);
      // Deleting always fails here, so the tests that reach 'register' also prove that
      // registration carries on when the old channel does not exist.
      throw new Error('no such channel');
    },
    addListener: (async (event: string, handler: (event: never) => void) => {
      calls.push(`listen ${event}`);
      // One handler is kept per event, so after a second registration `fire` reaches the newer
      // handler.
      handlers[event] = handler;
      return { remove: () => void calls.push(`unlisten ${event}`) };
    }) as Plugins['PushNotifications']['addListener'],
  };
  // A request for a plugin by another name gets undefined, which registration treats as a missing
  // plugin.
  const load = (async (name: string) => ({ plugin: name === 'PushNotifications' ? plugin : undefined })) as PluginLoader;
  // Throws when nothing has listened for the event yet, so call it after `registerPush` has
  // finished.
  const fire = (event: string, value: unknown) => handlers[event](value as never);
  return { calls, load, fire };
}

describe('in the native shell', () => {
  it('asks for permission, sets up the rides channel, stores the token for the account and opens tapped trips', async () => {
    const who = await account();
    // The check's 'prompt' is not enough, so registration goes on to request, and that answer,
    // 'granted', lets it continue.
    const push = pushPlugin(['prompt', 'granted']);
    const opened: string[] = [];
    const openTrips = vi.fn();
    const reg = createPushRegistration({ platform: 'android', load: push.load, backend: async () => who.sb, openTrips });
    await reg.registerPush((id) => opened.push(id));
    // The order matters as much as the content: the listeners come before 'register', since the
    // token arrives through the 'registration' event and could be missed otherwise.
    expect(push.calls).toEqual([
      'check',
      'request',
      'delete caravo-alerts',
      `create ${JSON.stringify(RIDES_CHANNEL)}`,
      'listen registration',
      'listen registrationError',
      'listen pushNotificationActionPerformed',
      'register',
    ]);
    // Spelled out in full because the comparison above uses the constant itself and would still
    // pass if one of its fields changed.
    expect(RIDES_CHANNEL).toEqual({
      id: 'caravo-rides',
      name: 'Trips and riders',
      description: 'Invites, riders asking to join, and alerts from a group trip.',
      importance: 5,
      visibility: 1,
      vibration: true,
      lights: true,
    });
    push.fire('registration', { value: 'fcm-token-1' });
    // Polled because the listener starts the save without waiting for it, which leaves the test no
    // promise to await.
    await expect.poll(() => tokensOf(who.id)).toEqual([{ token: 'fcm-token-1', platform: 'android' }]);

    // The first tap names a trip and goes to the callback given to `registerPush`; the second has
    // no trip id and falls back to `openTrips`, hence one call of each.
    push.fire('pushNotificationActionPerformed', { notification: { data: { tripId: 't_spiti' } } });
    push.fire('pushNotificationActionPerformed', { notification: { data: {} } });
    expect([opened, openTrips.mock.calls.length]).toEqual([['t_spiti'], 1]);

    // Once a run: a second sign-in event registers nothing more.
    await reg.registerPush(() => undefined);
    expect(push.calls.filter((c) => c === 'register')).toHaveLength(1);
  });

  it('stops on a refused permission and asks again at the next sign-in', async () => {
    const who = await account();
    // Two answers for each attempt. The first attempt uses up 'denied' and 'denied' and clears the
    // registered flag; the second gets 'prompt', then 'granted', and runs to the end.
    const push = pushPlugin(['denied', 'denied', 'prompt', 'granted']);
    const reg = createPushRegistration({ platform: 'ios', load: push.load, backend: async () => who.sb, openTrips: () => undefined });
    await reg.registerPush(() => undefined);
    expect(push.calls).toEqual(['check', 'request']);
    await reg.registerPush(() => undefined);
    expect(push.calls.slice(2)).toEqual(['check', 'request', 'delete caravo-alerts', `create ${JSON.stringify(RIDES_CHANNEL)}`, 'listen registration', 'listen registrationError', 'listen pushNotificationActionPerformed', 'register']);
  });

  it('drops the token at sign-out without a session, and stores it again after the next sign-in', async () => {
    const who = await account();
    // One answer per registration: a check that says 'granted' skips the request.
    const push = pushPlugin(['granted', 'granted']);
    const reg = createPushRegistration({ platform: 'android', load: push.load, backend: async () => who.sb, openTrips: () => undefined });
    await reg.registerPush(() => undefined);
    push.fire('registration', { value: 'fcm-token-2' });
    // Waiting for the row also makes sure the token is remembered in memory; `dropPushToken`
    // returns without doing anything when it has none.
    await expect.poll(() => tokensOf(who.id)).toHaveLength(1);

    // Signing out first means the drop has to work from the token value alone, with no session
    // behind the call.
    await who.sb.auth.signOut({ scope: 'local' });
    await reg.dropPushToken();
    expect(await tokensOf(who.id)).toEqual([]);

    await who.signIn();
    // Registers again although nothing failed, because `dropPushToken` cleared the registered
    // flag.
    await reg.registerPush(() => undefined);
    // Listeners of the first registration are replaced, not doubled.
    expect(push.calls.filter((c) => c.startsWith('unlisten'))).toHaveLength(3);
    push.fire('registration', { value: 'fcm-token-2' });
    await expect.poll(() => tokensOf(who.id)).toEqual([{ token: 'fcm-token-2', platform: 'android' }]);
  });

  it('stores no token delivered before there is a session', async () => {
    const who = await account(false);
    const reg = createPushRegistration({ platform: 'android', load: pushPlugin([]).load, backend: async () => who.sb, openTrips: () => undefined });
    // Returns at the session check, before the value is remembered or sent, so the sign-in that
    // follows has nothing to store.
    await reg.savePushToken('early-token');
    await who.signIn();
    expect(await tokensOf(who.id)).toEqual([]);
  });

  it('says push is unavailable when the plugin is missing, and tries again next time', async () => {
    const who = await account();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const missing = (async () => ({ plugin: undefined })) as PluginLoader;
    const reg = createPushRegistration({ platform: 'android', load: missing, backend: async () => who.sb, openTrips: () => undefined });
    await reg.registerPush(() => undefined);
    await reg.registerPush(() => undefined);
    // Two warnings prove the retry: had the flag stayed set after the first failure, the second
    // call would have returned silently.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Caravo: push unavailable — the push plugin is missing', 'Caravo: push unavailable — the push plugin is missing']);
    warn.mockRestore();
  });

  it('does nothing without a backend', async () => {
    const push = pushPlugin(['granted']);
    await createPushRegistration({ platform: 'android', load: push.load, backend: async () => null, openTrips: () => undefined }).registerPush(() => undefined);
    // An empty list shows the backend is asked for before the plugin, so the user sees no
    // permission prompt that could lead nowhere.
    expect(push.calls).toEqual([]);
  });
});

// A server key as the app is given it, and another one from before a key change.
const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const OLD_KEY = 'BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo';

/** The browser side: a worker registration whose push manager records what it is asked. */
function browser(opts: { permission: NotificationPermission; installed?: boolean; existingKey?: string; search?: string }) {
  const calls: string[] = [];
  let onMessage: ((data: unknown) => void) | undefined;
  // Holds the key as raw bytes, as a browser does, because registration compares it byte by byte
  // with its own decoded key.
  const subscription = (key: string, endpoint: string) => ({
    options: { applicationServerKey: Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'BPub', auth: 'sec' } }),
    unsubscribe: async () => (calls.push(`unsubscribe ${endpoint}`), true),
  });
  const pushManager = {
    // Looking up the subscription is not recorded, so keeping an existing one leaves `calls`
    // empty.
    getSubscription: async () => (opts.existingKey ? subscription(opts.existingKey, 'https://fcm.googleapis.com/fcm/send/old') : null),
    subscribe: async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      // Records the key's length in bytes after decoding, which is 65 for `KEY`; passing the
      // undecoded text would give another number.
      calls.push(`subscribe ${o.userVisibleOnly} ${o.applicationServerKey.length}`);
      return subscription(KEY, 'https://fcm.googleapis.com/fcm/send/new');
    },
  };
  const side: WebPushSide = {
    ready: async () => ({ pushManager }) as unknown as ServiceWorkerRegistration,
    permission: () => opts.permission,
    // Asking always succeeds, so `opts.permission` sets just the state found before asking.
    requestPermission: async () => (calls.push('ask'), 'granted'),
    installed: () => opts.installed ?? false,
    onMessage: (handler) => ((onMessage = handler), () => void calls.push('stop listening')),
    search: () => opts.search ?? '',
    dropOpenTrip: () => void calls.push('drop open-trip'),
  };
  // `post` does nothing until registration has set a message handler.
  return { side, calls, post: (data: unknown) => onMessage?.(data) };
}

describe('in the installed web app', () => {
  const webReg = (sb: SupabaseClient, side: WebPushSide, openTrips = () => undefined) =>
    createPushRegistration({ platform: 'web', load: pushPlugin([]).load, backend: async () => sb, webPushKey: KEY, web: side, openTrips });

  it('subscribes with the server key and stores the subscription; a tapped notification opens its trip', async () => {
    const who = await account();
    const b = browser({ permission: 'granted' });
    const opened: string[] = [];
    const openTrips = vi.fn();
    await webReg(who.sb, b.side, openTrips).registerPush((id) => opened.push(id));
    expect(b.calls).toEqual(['subscribe true 65']);
    // No polling here: on the web `registerPush` itself waits for the save. The token is compared
    // as text, so the order of the JSON fields counts too.
    expect(await tokensOf(who.id)).toEqual([
      { token: JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/new', keys: { p256dh: 'BPub', auth: 'sec' } }), platform: 'web' },
    ]);
    // Of the three messages, the first opens its trip, the second lacks an id and opens the trip
    // list, and the third is ignored for its type even though it names a trip.
    b.post({ type: OPEN_TRIP_MESSAGE, tripId: 't_goa' });
    b.post({ type: OPEN_TRIP_MESSAGE });
    b.post({ type: 'something else', tripId: 't_no' });
    expect([opened, openTrips.mock.calls.length]).toEqual([['t_goa'], 1]);
  });

  // Each row gives the title, the browser's state, the calls expected in order and the number of
  // tokens stored. Keeping a subscription makes no calls yet still stores one token, since it is
  // saved again for the account now signed in.
  it.each([
    ['asks when installed on the home screen', { permission: 'default', installed: true }, ['ask', 'subscribe true 65'], 1],
    ['does not ask in a browser tab', { permission: 'default', installed: false }, [], 0],
    ['leaves a refusal alone', { permission: 'denied', installed: true }, [], 0],
    ['renews a subscription made with an earlier key', { permission: 'granted', existingKey: OLD_KEY }, ['unsubscribe https://fcm.googleapis.com/fcm/send/old', 'subscribe true 65'], 1],
    ['keeps a subscription made with this key', { permission: 'granted', existingKey: KEY }, [], 1],
  ] as const)('%s', async (_name, opts, calls, saved) => {
    const who = await account();
    const b = browser(opts);
    await webReg(who.sb, b.side).registerPush(() => undefined);
    expect(b.calls).toEqual(calls);
    expect(await tokensOf(who.id)).toHaveLength(saved);
  });

  it('opens the trip a notification launched this window for, once', async () => {
    const who = await account();
    // Permission is refused on purpose: the launch trip is handled before permission is looked at,
    // so it opens even where push stays off.
    const b = browser({ permission: 'denied', search: '?open-trip=t_ladakh' });
    const opened: string[] = [];
    await webReg(who.sb, b.side).registerPush((id) => opened.push(id));
    expect([opened, b.calls]).toEqual([['t_ladakh'], ['drop open-trip']]);
  });

  it('stays off without a server key', async () => {
    const who = await account();
    // Permission is already granted, which leaves the missing key as the one reason for not
    // subscribing.
    const b = browser({ permission: 'granted' });
    await createPushRegistration({ platform: 'web', load: pushPlugin([]).load, backend: async () => who.sb, web: b.side, openTrips: () => undefined }).registerPush(() => undefined);
    expect(b.calls).toEqual([]);
  });
});
