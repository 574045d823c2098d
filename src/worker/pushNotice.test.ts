import { describe, expect, it } from 'vitest';
import { OPEN_TRIP_MESSAGE as APP_MESSAGE, OPEN_TRIP_PARAM } from '../backend/pushRegistration';
import { appWindow, noticeTripId, OPEN_TRIP_MESSAGE, openAddress, pushNotice } from './swLogic';

describe('a push as the worker shows it', () => {
  it.each<[unknown, string, Record<string, unknown>]>([
    [
      { tripId: 't_1', kind: 'alert', title: 'STOP — Asha', body: 'On Coorg weekend' },
      'STOP — Asha',
      { body: 'On Coorg weekend', tag: 'alert:t_1', renotify: true, requireInteraction: true, vibrate: [500, 120, 500, 120, 500, 120, 800], data: { tripId: 't_1', kind: 'alert' } },
    ],
    [
      { tripId: 't_1', kind: 'invite', title: '@asha invited you on a trip', body: 'Coorg weekend' },
      '@asha invited you on a trip',
      { body: 'Coorg weekend', tag: 'invite:t_1', renotify: true, requireInteraction: false, data: { tripId: 't_1', kind: 'invite' } },
    ],
    [{ tripId: 't_2', kind: 'join', title: 'Someone wants to join' }, 'Someone wants to join', { body: '', tag: 'join:t_2', data: { tripId: 't_2', kind: 'join' } }],
    [null, 'Caravo', { body: '', tag: undefined, renotify: false, data: { tripId: null, kind: null } }],
    [{ title: '  ', kind: 'poke', tripId: 5 }, 'Caravo', { tag: undefined, data: { tripId: null, kind: null } }],
  ])('%j', (payload, title, options) => {
    const notice = pushNotice(payload);
    expect(notice.title).toBe(title);
    expect(notice.options).toMatchObject({ icon: '/icon.svg', ...options });
    if (!('vibrate' in options)) expect(notice.options.vibrate).toBeUndefined();
  });
});

describe('a tapped notification', () => {
  it.each([
    [{ tripId: 't_goa', kind: 'invite' }, '/app/?open-trip=t_goa#trips'],
    [{ tripId: 't a/b' }, '/app/?open-trip=t%20a%2Fb#trips'],
    [{ tripId: '' }, '/app/#trips'],
    [null, '/app/#trips'],
  ])('with %j opens %s when the app is not open', (data, address) => {
    expect(openAddress(noticeTripId(data))).toBe(address);
  });

  it('speaks the app’s words: its message and its launch parameter', () => {
    expect(OPEN_TRIP_MESSAGE).toBe(APP_MESSAGE);
    expect(new URL(openAddress('t_x'), 'http://x').searchParams.get(OPEN_TRIP_PARAM)).toBe('t_x');
  });

  it.each([
    [[{ url: 'http://app.test/app/#map' }, { url: 'http://app.test/app/#trips', focused: true }], 1],
    [[{ url: 'http://app.test/' }, { url: 'http://app.test/app/' }], 1],
    [[{ url: 'http://other.test/app/' }, { url: 'http://app.test/i/abc' }], -1],
    [[], -1],
  ])('goes to the right open window among %j', (windows, index) => {
    expect(appWindow(windows, 'http://app.test')).toBe(index < 0 ? undefined : windows[index]);
  });
});
