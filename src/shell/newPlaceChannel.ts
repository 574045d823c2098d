// New-place notices between the windows of the app on one device.
import { addNotification, rememberPlace, type Place } from '../store';

export const NOTIFICATIONS_CHANNEL = 'caravo-notifications';

export interface NewPlaceMessage {
  type: 'place:new';
  /** The notification's id, the same in every window. */
  id: string;
  place: Place;
  by: string;
  at: string;
}

const text = (value: unknown): value is string => typeof value === 'string';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The place as it crossed the channel, with only the fields a place has and their types checked. */
function readPlace(value: unknown): Place | null {
  if (!value || typeof value !== 'object') return null;
  const p = value as Record<string, unknown>;
  if (!text(p.id) || !p.id || !text(p.name) || !finite(p.lat) || !finite(p.lng)) return null;
  if (Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return null;
  const place: Place = {
    id: p.id,
    name: p.name,
    region: text(p.region) ? p.region : '',
    country: text(p.country) ? p.country : '',
    lat: p.lat,
    lng: p.lng,
    bestTime: text(p.bestTime) ? p.bestTime : '',
  };
  if (text(p.blurb)) place.blurb = p.blurb;
  if (text(p.addedAt)) place.addedAt = p.addedAt;
  if (text(p.addedBy)) place.addedBy = p.addedBy;
  return place;
}

/** A checked new-place message, or null for other types and malformed ones. */
export function readNewPlaceMessage(data: unknown): NewPlaceMessage | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (m.type !== 'place:new' || !text(m.id) || !m.id) return null;
  const place = readPlace(m.place);
  if (!place) return null;
  return { type: 'place:new', id: m.id, place, by: text(m.by) ? m.by : '', at: text(m.at) ? m.at : new Date().toISOString() };
}

// One channel per window: a BroadcastChannel never hears its own messages, so posting
// and listening on the same one keeps a window from notifying itself.
let channel: BroadcastChannel | null = null;

function openChannel(): BroadcastChannel | null {
  if (channel) return channel;
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    channel = new BroadcastChannel(NOTIFICATIONS_CHANNEL);
  } catch {
    channel = null;
  }
  return channel;
}

/** Joins the channel; each incoming notice adds its place when new and an unread notification once. */
export function listenForNewPlaces(): () => void {
  const joined = openChannel();
  if (!joined) return () => {};
  const onMessage = (event: MessageEvent) => {
    const message = readNewPlaceMessage(event.data);
    if (!message) return;
    rememberPlace(message.place);
    addNotification({ id: message.id, type: 'place:new', placeId: message.place.id, by: message.by, at: message.at }, true);
  };
  joined.addEventListener('message', onMessage);
  return () => joined.removeEventListener('message', onMessage);
}

/** Records the notice here (read) and tells the other windows (unread there). */
export function announceNewPlace(place: Place, byUserId: string): void {
  const notification = addNotification({ type: 'place:new', placeId: place.id, by: byUserId });
  const message: NewPlaceMessage = { type: 'place:new', id: notification.id, place, by: byUserId, at: notification.at };
  try {
    openChannel()?.postMessage(message);
  } catch {
    // Another window only misses the notice.
  }
}
