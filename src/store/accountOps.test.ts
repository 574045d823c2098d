import { beforeEach, describe, expect, it } from 'vitest';
import { dropFromQueue, isNewerSafety, mergeRemoteSafety, setAccount, setSafety, setSyncStatus, updateProfile } from './accountOps';
import { freshState } from './fresh';
import { getState, setState } from './store';
import type { Account } from './types';
import { avatarFor } from './avatar';
import { ME } from './ids';

beforeEach(() => setState(freshState()));

describe('setAccount', () => {
  it.each<[string, Partial<Account>, { name: string; handle: string }]>([
    ['takes name and handle', { name: 'Mira', handle: 'mira' }, { name: 'Mira', handle: 'mira' }],
    ['names an account without a name after its handle', { name: '', handle: 'mira' }, { name: 'mira', handle: 'mira' }],
    ['keeps what the account lacks', { handle: 'mira' }, { name: 'You', handle: 'mira' }],
  ])('%s', (_name, fields, expected) => {
    setAccount({ id: 'acc_1', email: 'm@example.com', avatar: '', ...fields } as Account);
    expect(getState().profile).toMatchObject(expected);
    expect(getState().users[ME]).toMatchObject(expected);
    expect(getState().account?.id).toBe('acc_1');
  });

  it.each([
    ['the letter of the handle for a drawn one', avatarFor('you'), '', avatarFor('mira')],
    ['the account’s picture', avatarFor('you'), 'https://b/m.jpg', 'https://b/m.jpg'],
    ['a photo taken on the device when the account has none', 'data:image/jpeg;base64,AAAA', '', 'data:image/jpeg;base64,AAAA'],
  ])('gives the profile %s', (_name, before, accountAvatar, after) => {
    setState({ ...freshState(), profile: { ...freshState().profile, avatar: before } });
    setAccount({ id: 'acc_1', email: '', handle: 'mira', name: '', avatar: accountAvatar });
    expect([getState().profile.avatar, getState().users[ME].avatar]).toEqual([after, after]);
  });

  it('signing out clears the account and leaves the profile', () => {
    setAccount({ id: 'acc_1', email: '', handle: 'mira', name: 'Mira', avatar: '' });
    setAccount(null);
    expect(getState().account).toBeNull();
    expect(getState().profile.handle).toBe('mira');
  });
});

describe('rider ID', () => {
  it('setSafety stamps updatedAt; the backend’s copy wins only when newer', () => {
    setSafety({ bloodGroup: 'O+' });
    const local = getState().safety;
    expect(local.updatedAt).toBeGreaterThan(0);
    mergeRemoteSafety({ bloodGroup: 'A-', updatedAt: local.updatedAt });
    expect(getState().safety.bloodGroup).toBe('O+');
    mergeRemoteSafety({ bloodGroup: 'A-' });
    expect(getState().safety.bloodGroup).toBe('O+');
    mergeRemoteSafety({ bloodGroup: 'A-', emergencyName: 'Asha', updatedAt: local.updatedAt + 1 });
    expect(getState().safety).toMatchObject({ bloodGroup: 'A-', emergencyName: 'Asha', updatedAt: local.updatedAt + 1 });
  });

  const id = (bloodGroup: string, updatedAt: number) => ({ bloodGroup, emergencyName: '', emergencyPhone: '', insured: false, updatedAt });
  it.each([
    ['a later one', id('A+', 2), id('O-', 1), true],
    ['an earlier one', id('O-', 1), id('A+', 2), false],
    ['the same millisecond, the greater content', id('O-', 1), id('A+', 1), true],
    ['the same millisecond, the lesser content', id('A+', 1), id('O-', 1), false],
    ['the very same', id('A+', 1), id('A+', 1), false],
  ])('isNewerSafety: %s', (_, a, b, newer) => {
    expect(isNewerSafety(a, b)).toBe(newer);
    // One order for every device: of two different ones exactly one comes after the other.
    if (JSON.stringify(a) !== JSON.stringify(b)) expect(isNewerSafety(b, a)).toBe(!newer);
  });
});

describe('profile, sync status and waiting lists', () => {
  it('merges patches', () => {
    updateProfile({ bio: 'Hills.' });
    setSyncStatus({ status: 'error', error: 'offline' });
    expect(getState().profile).toMatchObject({ name: 'You', bio: 'Hills.' });
    expect(getState().sync).toEqual({ status: 'error', at: null, error: 'offline' });
  });

  it('dropFromQueue removes only the given ids, and nothing for none', () => {
    setState({ ...getState(), deletedPosts: ['p_1', 'p_2', 'p_3'] });
    const before = getState();
    dropFromQueue('deletedPosts', []);
    dropFromQueue('deletedPosts', ['p_9']);
    expect(getState()).toBe(before);
    dropFromQueue('deletedPosts', ['p_1', 'p_3']);
    expect(getState().deletedPosts).toEqual(['p_2']);
  });

  it('dropFromQueue takes the removal times of un-likes and un-saves the backend has with them', () => {
    const at = '2026-12-01T10:00:00.000Z';
    setState({ ...getState(), unliked: ['p_1', 'p_2'], unlikedAt: { p_1: at, p_2: at }, unsavedPlaces: ['a'], unsavedAt: { a: at } });
    dropFromQueue('unliked', ['p_1']);
    dropFromQueue('unsavedPlaces', ['a']);
    expect(getState()).toMatchObject({ unliked: ['p_2'], unlikedAt: { p_2: at }, unsavedPlaces: [], unsavedAt: {} });
  });
});
