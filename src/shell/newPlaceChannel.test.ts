import { afterAll, describe, expect, it } from 'vitest';
import { getState, placeById } from '../store';
import { announceNewPlace, listenForNewPlaces, NOTIFICATIONS_CHANNEL, readNewPlaceMessage } from './newPlaceChannel';

const place = { id: 'pl_lake', name: 'Quiet lake', region: 'Sikkim', country: 'India', lat: 27.3, lng: 88.6, bestTime: 'Oct' };
// Another window of the app on this device.
const other = new BroadcastChannel(NOTIFICATIONS_CHANNEL);
const stop = listenForNewPlaces();
afterAll(() => {
  stop();
  other.close();
});

const nextMessage = () => new Promise<unknown>((ok) => other.addEventListener('message', (e) => ok((e as MessageEvent).data), { once: true }));
const settle = () => new Promise((ok) => setTimeout(ok, 30));

describe('announceNewPlace', () => {
  it('records a read notice here and sends the whole place with its id', async () => {
    const received = nextMessage();
    announceNewPlace(place, 'u_me');
    const message = (await received) as Record<string, unknown>;
    const mine = getState().notifications[0];
    expect(mine).toMatchObject({ type: 'place:new', placeId: 'pl_lake', by: 'u_me', read: true });
    expect(message).toEqual({ type: 'place:new', id: mine.id, place, by: 'u_me', at: mine.at });
  });
});

describe('receiving', () => {
  it('adds a new place and an unread notice, once per id', async () => {
    const incoming = { type: 'place:new', id: 'n_remote', place: { ...place, id: 'pl_falls', name: 'Falls' }, by: 'u_me', at: '2026-01-02T03:04:05Z' };
    other.postMessage(incoming);
    other.postMessage(incoming);
    await settle();
    expect(placeById('pl_falls', getState())?.name).toBe('Falls');
    const notices = getState().notifications.filter((n) => n.id === 'n_remote');
    expect(notices).toEqual([{ id: 'n_remote', type: 'place:new', placeId: 'pl_falls', by: 'u_me', at: '2026-01-02T03:04:05Z', read: false }]);
  });

  it('keeps a place it already has', async () => {
    const known = Object.values(getState().places)[0];
    other.postMessage({ type: 'place:new', id: 'n_rename', place: { ...place, id: known.id, name: 'Renamed' }, by: 'u_2', at: '2026-01-02T03:04:05Z' });
    await settle();
    expect(placeById(known.id, getState())).toEqual(known);
    expect(getState().notifications.some((n) => n.id === 'n_rename' && !n.read)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['another type', { type: 'trip:new', id: 'n_x1', place }],
    ['no place', { type: 'place:new', id: 'n_x2' }],
    ['a place without coordinates', { type: 'place:new', id: 'n_x3', place: { id: 'pl_x', name: 'X' } }],
    ['coordinates as text', { type: 'place:new', id: 'n_x4', place: { ...place, id: 'pl_y', lat: '27.3' } }],
    ['coordinates off the globe', { type: 'place:new', id: 'n_x5', place: { ...place, id: 'pl_z', lat: 127 } }],
    ['no id', { type: 'place:new', place: { ...place, id: 'pl_w' } }],
    ['not an object', 'place:new'],
  ])('ignores %s', async (_, data) => {
    const before = getState();
    other.postMessage(data);
    await settle();
    expect(getState()).toBe(before);
    expect(readNewPlaceMessage(data)).toBeNull();
  });
});
