// The markup of vehicle markers. Callers keep a key of what it depends on and
// replace it only when the key changes; otherwise they update the turn alone.
import { minutesAgo } from '../../store';
import { escapeMarkup } from '../../map';
import { sheetUrl } from './assets';
import { baseOf } from './catalogue';
import { SHEET_COLS, SHEET_FRAMES, SHEET_ROWS, STILL_CELL, spriteFrame } from './spriteFrame';
import { TURN_CLASS } from './turn';

const cellOf = (frame: number | null | undefined): number =>
  frame === null || frame === undefined || !Number.isFinite(frame) ? STILL_CELL : ((Math.round(frame) % SHEET_FRAMES) + SHEET_FRAMES) % SHEET_FRAMES;

export function vehicleSprite(id: string | null | undefined, frame?: number | null, size = 56): string {
  const cell = cellOf(frame);
  const col = cell % SHEET_COLS;
  const row = Math.floor(cell / SHEET_COLS);
  const x = +((col / (SHEET_COLS - 1)) * 100).toFixed(4);
  const y = +((row / (SHEET_ROWS - 1)) * 100).toFixed(4);
  return (
    `<div class="cv-vsprite" aria-hidden="true" style="width:${size}px;height:${size}px;` +
    `background-image:url('${sheetUrl(id)}');background-size:600% 700%;background-position:${x}% ${y}%"></div>`
  );
}

const STREAK_OFFSETS = [-8, 0, 8, -4, 4];

export function speedLines(id: string | null | undefined): string {
  const streaks = STREAK_OFFSETS.map((x, i) => `<i style="--x:${x}px;animation-delay:${i * 110}ms"></i>`).join('');
  return `<div class="cv-speed cv-speed-${baseOf(id)}" aria-hidden="true">${streaks}</div>`;
}

function body(model: string | null | undefined, moving: boolean, threeD: boolean, frame: number | null, size: number): string {
  const streaks = moving && !threeD ? speedLines(model) : '';
  return `<div class="${moving ? 'cv-moving' : 'cv-idle'}">${streaks}${vehicleSprite(model, frame, size)}</div>`;
}

const turnElement = (degrees: number, inner: string): string =>
  `<div class="${TURN_CLASS}" style="--turn:${+degrees.toFixed(2)}deg">${inner}</div>`;

export const OWN_VEHICLE_SIZE = 86;
export const RIDER_SIZE = 52;

export interface OwnVehicleLook {
  model: string | null | undefined;
  moving: boolean;
  threeD: boolean;
  /** The sprite frame in 3D. */
  frame?: number | null;
  /** The turn outside 3D: the shown heading when the map does not turn, else 0. */
  turn: number;
}

export function ownVehicleMarkup(look: OwnVehicleLook): string {
  const frame = look.threeD ? (look.frame ?? null) : null;
  return `<div class="cv-vehicle cv-own">${turnElement(look.threeD ? 0 : look.turn, body(look.model, look.moving, look.threeD, frame, OWN_VEHICLE_SIZE))}</div>`;
}

export interface RiderLook {
  name: string;
  model?: string;
  vehicle: string;
  heading: number;
  moving: boolean;
  stale: boolean;
  /** When they were last heard, milliseconds. */
  at: number;
}

export interface RiderView {
  captain: boolean;
  threeD: boolean;
  mapRotation: number;
  now?: number;
}

export function riderLabel(rider: Pick<RiderLook, 'name' | 'stale' | 'at'>, captain: boolean, now: number = Date.now()): string {
  const star = captain ? '★ ' : '';
  const age = rider.stale ? ` · ${minutesAgo(rider.at, true, now)}` : '';
  return `${star}${escapeMarkup(rider.name)}${age}`;
}

export function riderMarkup(rider: RiderLook, view: RiderView): string {
  const classes = ['cv-vehicle', 'cv-rider', rider.stale ? 'cv-stale' : '', view.captain ? 'cv-captain' : ''].filter(Boolean).join(' ');
  const model = rider.model || rider.vehicle;
  const turn = view.threeD ? 0 : rider.heading - view.mapRotation;
  const frame = view.threeD ? spriteFrame(rider.heading, view.mapRotation) : null;
  const label = `<div class="cv-label">${riderLabel(rider, view.captain, view.now)}</div>`;
  // A rider not heard from lately is not shown as moving, whatever they last said.
  const moving = rider.moving && !rider.stale;
  return `<div class="${classes}">${label}${turnElement(turn, body(model, moving, view.threeD, frame, RIDER_SIZE))}</div>`;
}
