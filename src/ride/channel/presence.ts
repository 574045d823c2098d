// The rider's own presence: what goes out, and when a new one is worth sending
// before the next heartbeat.
import type { GeoPoint } from '../../store';
import type { PosMessage } from './messages';
import { MOVE_THRESHOLD_M, TURN_THRESHOLD_DEG } from './rules';

export interface RiderIdentity {
  id: string;
  name: string;
}

export interface PresenceOptions {
  vehicle?: string;
  model?: string;
  colour?: string;
  heading?: number;
  moving?: boolean;
  /** false stops sharing: one goodbye, then nothing until it is switched back on. */
  share?: boolean;
  hideFrom?: readonly string[];
}

const M_PER_DEG = 111_320;

export function buildPresence(identity: RiderIdentity, position: GeoPoint, options: PresenceOptions, hello: boolean): PosMessage {
  const presence: PosMessage = {
    type: 'pos',
    id: identity.id,
    name: identity.name,
    lat: position.lat,
    lng: position.lng,
    vehicle: options.vehicle ?? 'car',
    colour: options.colour ?? 'green',
    heading: options.heading ?? 0,
    moving: options.moving ?? false,
    hello,
  };
  if (options.model) presence.model = options.model;
  if (options.hideFrom?.length) presence.hideFrom = [...options.hideFrom];
  return presence;
}

/** Metres between two positions by the flat-earth approximation around `from`. */
export function flatDistance(from: GeoPoint, to: GeoPoint): number {
  const north = (to.lat - from.lat) * M_PER_DEG;
  const east = (to.lng - from.lng) * M_PER_DEG * Math.cos((from.lat * Math.PI) / 180);
  return Math.hypot(north, east);
}

/** Degrees between two headings, the shorter way about the circle (0 … 180). */
export function headingDelta(a: number, b: number): number {
  const d = (((a - b) % 360) + 360) % 360;
  return d > 180 ? 360 - d : d;
}

const hiddenText = (p: PosMessage) => (p.hideFrom ?? []).join(',');

/** Whether `next` is a change worth sending against the last presence that went out. */
export function presenceDiffers(last: PosMessage | null, next: PosMessage): boolean {
  if (!last) return true;
  return (
    flatDistance(last, next) >= MOVE_THRESHOLD_M ||
    headingDelta(last.heading, next.heading) >= TURN_THRESHOLD_DEG ||
    last.moving !== next.moving ||
    last.vehicle !== next.vehicle ||
    last.model !== next.model ||
    last.colour !== next.colour ||
    hiddenText(last) !== hiddenText(next)
  );
}
