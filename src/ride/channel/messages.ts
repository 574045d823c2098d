// The ride channel's messages and their checking at the edge: everything that
// arrives is untrusted (another rider's app, or any window of this origin).
//
// Each message is a JSON object with a `type`, carried under the event of that
// name; a type the channel does not know travels under "pos".
// - "pos": a rider's presence (`id`, `name`, `lat`, `lng`, `vehicle`, `model`,
//   `colour`, `heading`, `moving`, `hideFrom` when not empty, `hello`).
// - "leave": `id`; the rider closed navigation or stopped sharing.
// - "alert": `id`, `name`, `kind` ("stop", "wait", "go"), `at` (ms since 1970)
//   and `aid` (the sender's id, ":", `at` in base 36, 4 random base-36 characters).
// - "seen": `id` (the receiver), `aid`: the receipt a rider sends once for an
//   alert it has shown, so the sender can tell how many riders got it. Only a
//   rider sharing its presence sends one, never to a sender it hides from.
//   Apps that do not know it never hear it over the backend (they listen to
//   the other three events only) and ignore it over the local channel.
// Over the backend every message also carries its sender's signature (see
// ../signing/seal.ts), and a message without a good one is dropped before it
// is read here:
// - `kid`: the id of the sender's device key, one the rider `id` published in
//   `rider_keys` (its JWK thumbprint, base64url);
// - `sig`: ECDSA P-256 with SHA-256, as r‖s in base64url, over "trip:{tripId}",
//   a line break and the message in canonical JSON (keys sorted) without `sig`.
// The local channel between one device's windows carries neither.
import { NAME_MAX } from './rules';

export type AlertKind = 'stop' | 'wait' | 'go';
export const ALERT_KINDS: readonly AlertKind[] = ['stop', 'wait', 'go'];

/** What a rider tells about themself, in a presence and in the table of riders. */
export interface RiderFields {
  id: string;
  name: string;
  lat: number;
  lng: number;
  vehicle: string;
  model?: string;
  colour: string;
  heading: number;
  moving: boolean;
}

export interface PosMessage extends RiderFields {
  type: 'pos';
  /** Left out when empty. */
  hideFrom?: string[];
  hello: boolean;
}

/** Why a rider who is still on the ride went quiet; newer apps keep such a rider, shown stale, and older ones drop them. */
export type LeaveReason = 'background';

export interface LeaveMessage {
  type: 'leave';
  id: string;
  /** Left out for a goodbye (closed navigation, sharing off). */
  reason?: LeaveReason;
}

export interface AlertMessage {
  type: 'alert';
  id: string;
  name: string;
  kind: AlertKind;
  at: number;
  aid: string;
}

/** A receipt: rider `id` has shown the alert `aid`. */
export interface SeenMessage {
  type: 'seen';
  id: string;
  aid: string;
}

export type RideMessage = PosMessage | LeaveMessage | AlertMessage | SeenMessage;
export type RideEvent = 'pos' | 'leave' | 'alert' | 'seen';
export const RIDE_EVENTS: readonly RideEvent[] = ['pos', 'leave', 'alert', 'seen'];

/** One other rider as last heard; `at` is the receiver's clock. */
export interface RiderRecord extends RiderFields {
  at: number;
  /** Set by a goodbye with a reason, cleared by the rider's next presence. */
  away?: LeaveReason;
}

/** An alert from another rider, checked: `at` is never later than the receiver's now. */
export interface ReceivedAlert {
  kind: AlertKind;
  name: string;
  at: number;
  /** Absent when the sender gave none usable; such alerts cannot be de-duplicated. */
  aid?: string;
}

const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
const AID_MAX = 128;

/** Rider ids, and vehicle, model and colour ids: 1 to 64 letters, digits, "_" or "-". */
function isToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

export const isRiderId = isToken;

export function isAlertKind(value: unknown): value is AlertKind {
  return typeof value === 'string' && (ALERT_KINDS as readonly string[]).includes(value);
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A display name cut to 40 characters (whole characters, never half a pair), or the fallback. */
export function cleanName(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const chars = Array.from(value);
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') : value;
}

/** The transport event a message travels under. */
export function eventOf(message: { type: string }): RideEvent {
  return (RIDE_EVENTS as readonly string[]).includes(message.type) ? (message.type as RideEvent) : 'pos';
}

export function asObject(data: unknown): Record<string, unknown> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  return data as Record<string, unknown>;
}

/** A presence (or a stored record) as a `RiderRecord` heard at `at`; null when its id or position is unusable. */
export function readRider(data: unknown, at: number): RiderRecord | null {
  const m = asObject(data);
  if (!m || !isRiderId(m.id)) return null;
  if (!finite(m.lat) || m.lat < -90 || m.lat > 90) return null;
  if (!finite(m.lng) || m.lng < -180 || m.lng > 180) return null;
  const rider: RiderRecord = {
    id: m.id,
    name: cleanName(m.name, 'Rider'),
    lat: m.lat,
    lng: m.lng,
    vehicle: isToken(m.vehicle) ? m.vehicle : 'car',
    colour: isToken(m.colour) ? m.colour : 'green',
    heading: finite(m.heading) && m.heading >= -360 && m.heading <= 720 ? m.heading : 0,
    moving: m.moving === true,
    at,
  };
  if (isToken(m.model)) rider.model = m.model;
  return rider;
}

/** The reason of a "leave" message, when it is one this app knows. */
export function readLeaveReason(data: Record<string, unknown>): LeaveReason | undefined {
  return data.reason === 'background' ? 'background' : undefined;
}

/** Whether a presence asks not to be shown to `riderId`. */
export function hidesFrom(data: Record<string, unknown>, riderId: string): boolean {
  return Array.isArray(data.hideFrom) && data.hideFrom.includes(riderId);
}

/** An alert message checked and its time settled against `now`; null for other kinds or a bad sender id. */
export function readAlert(data: Record<string, unknown>, now: number): ReceivedAlert | null {
  if (!isAlertKind(data.kind) || !isRiderId(data.id)) return null;
  const at = finite(data.at) ? Math.min(data.at, now) : now;
  const alert: ReceivedAlert = { kind: data.kind, name: cleanName(data.name, 'Someone'), at };
  if (isAlertId(data.aid)) alert.aid = data.aid;
  return alert;
}

const isAlertId = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= AID_MAX;

/** A receipt checked at the edge; null for a bad rider id or alert id. */
export function readSeen(data: Record<string, unknown>): SeenMessage | null {
  if (!isRiderId(data.id) || !isAlertId(data.aid)) return null;
  return { type: 'seen', id: data.id, aid: data.aid };
}

/** The alert id: the sender's id, ":", `at` in base 36, then 4 random base-36 characters. */
export function alertId(senderId: string, at: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return `${senderId}:${at.toString(36)}${tail}`;
}
