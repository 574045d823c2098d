import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../tests/fixtures/memoryStorage';
import { guardStorage, type TabKey } from '../platform';
import { freshState } from './fresh';
import type { AppState } from './types';
import { MEMBER_ID_KEY, memberIdentity } from './memberIdentity';

// Tab storage as the app reaches it: through the platform's guard.
function memoryStorage(initial: Record<string, string> = {}) {
  const raw = new MemoryStorage(initial);
  return Object.assign(guardStorage<TabKey>(() => raw), { data: raw.items });
}

const withProfile = (handle: string): AppState => ({ ...freshState(), profile: { ...freshState().profile, handle } });

describe('memberIdentity', () => {
  it('is the account when signed in', () => {
    const state: AppState = { ...freshState(), account: { id: 'uuid-1', email: 'a@b.example', handle: 'asha', name: 'Asha', avatar: '' } };
    expect(memberIdentity(state, memoryStorage())).toEqual({ id: 'uuid-1', name: 'asha' });
  });

  it('makes an anonymous id once and keeps it for the tab', () => {
    const storage = memoryStorage();
    const first = memberIdentity(withProfile('rider'), storage);
    expect(first.id).toMatch(/^m_[0-9a-z]{7}$/);
    expect(first.name).toBe(`rider·${first.id.slice(-3)}`);
    expect(storage.data.get(MEMBER_ID_KEY)).toBe(first.id);
    expect(memberIdentity(withProfile('rider'), storage)).toEqual(first);
  });

  it.each([
    ['a stored id and a handle', { [MEMBER_ID_KEY]: 'm_abc1234' }, 'asha', { id: 'm_abc1234', name: 'asha·234' }],
    ['no handle', { [MEMBER_ID_KEY]: 'm_zzzzxyz' }, '', { id: 'm_zzzzxyz', name: 'traveller·xyz' }],
  ])('%s', (_, stored, handle, expected) => {
    expect(memberIdentity(withProfile(handle), memoryStorage(stored))).toEqual(expected);
  });

  it('keeps one id for the page when tab storage refuses', () => {
    const refusing = guardStorage<TabKey>(() => ({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    }) as never);
    const a = memberIdentity(withProfile('x'), refusing);
    expect(memberIdentity(withProfile('x'), refusing).id).toBe(a.id);
    expect(memberIdentity(withProfile('x'), null).id).toBe(a.id);
  });

  it('keeps one id for the page when tab storage takes writes but refuses reads', () => {
    const raw = new MemoryStorage();
    raw.getItem = () => {
      throw new Error('SecurityError');
    };
    const storage = guardStorage<TabKey>(() => raw);
    const a = memberIdentity(withProfile('x'), storage);
    expect(memberIdentity(withProfile('x'), storage).id).toBe(a.id);
  });
});
