// Push messages to a trip's riders through the "push-send" server function.
import { errorMessage, log } from '../log';
import type { UserId } from '../store';
import { loadBackendClient } from './client';

export interface PushMessage {
  tripId: string;
  kind: 'invite' | 'join' | 'alert';
  title: string;
  body: string;
  toUserId?: UserId;
}

/** Asks the backend to push a message; best effort: the app carries the same news itself, so a failure is only logged. */
export async function sendPush(message: PushMessage): Promise<void> {
  if (!message.tripId || !message.title) return;
  const sb = await loadBackendClient();
  if (!sb) return;
  try {
    const { error } = await sb.functions.invoke('push-send', { body: message });
    if (error) log.warn(`push not sent — ${error.message}`);
  } catch (err) {
    log.warn(`push not sent — ${errorMessage(err)}`);
  }
}
