// The rider identity the navigation screen joins the ride channel with.
import { tabStore, type GuardedStorage, type TabKey } from '../platform';
import type { AppState } from './types';

export interface MemberIdentity {
  id: string;
  name: string;
}

export const MEMBER_ID_KEY = 'caravo.memberId';

/** The part of the tab's guarded store the identity uses. */
export type MemberIdStorage = Pick<GuardedStorage<TabKey>, 'getItem' | 'setItem'>;

function makeMemberId(random: () => number): string {
  let tail = '';
  for (let i = 0; i < 7; i++) tail += Math.floor(random() * 36).toString(36);
  return `m_${tail}`;
}

let pageMemberId: string | null = null;

/** The account when signed in; else an anonymous id kept for this browser tab. */
export function memberIdentity(state: AppState, storage: MemberIdStorage | null = tabStore, random: () => number = Math.random): MemberIdentity {
  if (state.account) return { id: state.account.id, name: state.account.handle };
  let id = storage?.getItem(MEMBER_ID_KEY) ?? null;
  if (!id) {
    const made = makeMemberId(random);
    // Kept only when it reads back: a tab storage that takes writes but refuses reads
    // would otherwise hand out a new id on every call.
    const kept = storage?.setItem(MEMBER_ID_KEY, made) && storage.getItem(MEMBER_ID_KEY) === made;
    // Without working tab storage the id lives as long as the page.
    id = kept ? made : (pageMemberId ??= made);
  }
  const handle = state.profile.handle || 'traveller';
  return { id, name: `${handle}·${id.slice(-3)}` };
}
