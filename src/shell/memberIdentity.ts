// The rider identity the navigation screen and the ride channel use.
import type { AppState } from '../store';

export interface MemberIdentity {
  id: string;
  name: string;
}

export const MEMBER_ID_KEY = 'caravo.memberId';

interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function tabStorage(): TabStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function makeMemberId(random: () => number): string {
  let tail = '';
  for (let i = 0; i < 7; i++) tail += Math.floor(random() * 36).toString(36);
  return `m_${tail}`;
}

let pageMemberId: string | null = null;

/** The account when signed in; else an anonymous id kept for this browser tab. */
export function memberIdentity(state: AppState, storage: TabStorage | null = tabStorage(), random: () => number = Math.random): MemberIdentity {
  if (state.account) return { id: state.account.id, name: state.account.handle };
  let id: string | null = null;
  let usable = storage !== null;
  try {
    id = storage?.getItem(MEMBER_ID_KEY) ?? null;
  } catch {
    usable = false;
  }
  if (!id && usable) {
    id = makeMemberId(random);
    try {
      storage!.setItem(MEMBER_ID_KEY, id);
    } catch {
      usable = false;
    }
  }
  // Without working tab storage the id lives as long as the page.
  const memberId = usable && id ? id : (pageMemberId ??= id ?? makeMemberId(random));
  const handle = state.profile.handle || 'traveller';
  return { id: memberId, name: `${handle}·${memberId.slice(-3)}` };
}
