// Blocking: the user's content goes from this device at once, and the backend hears of it when it can.
import { pushBlock } from '../../backend';
import { getState, isMine, setBlocked, type UserId } from '../../store';

export interface BlockResult {
  ok: boolean;
  /** The backend has the block (or unblock). */
  synced: boolean;
}

export async function blockUser(userId: UserId | undefined, on = true): Promise<BlockResult> {
  // Blocking oneself would hide one's own photos.
  if (!userId || isMine(userId, getState())) return { ok: false, synced: false };
  setBlocked(userId, on);
  return { ok: true, synced: await pushBlock(userId, on) };
}
