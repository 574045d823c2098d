// The route animator's choices, kept on the device under "caravo.reel" for the next
// reel on any trip. Read once at the edge: a value that is not one of the choices
// counts as missing and takes its starting value.
import { deviceStore, type DeviceKey } from '../platform';
import { normalizeModel } from '../ride';
import { PATH_COLOURS, PATH_STYLES, REEL_DEFAULTS, REEL_STYLES, SHAPES, type ReelLook } from './reelOptions';

const REEL_KEY: DeviceKey = 'caravo.reel';

export interface ReelSettings extends ReelLook {
  /** Follow the road (a road route) rather than smooth curves between the stops. */
  follow: boolean;
}

export const REEL_LENGTHS = [10, 15, 20, 30] as const;

type Check = (v: unknown) => boolean;
const oneOf =
  (...values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v);
const isBoolean: Check = (v) => typeof v === 'boolean';
const SCALES = oneOf('small', 'medium', 'large');

const CHECKS: Record<keyof ReelSettings, Check> = {
  vehicle: (v) => typeof v === 'string' && v !== '',
  modelSize: SCALES,
  shape: oneOf(...SHAPES.map((s) => s.id)),
  quality: oneOf('hd', 'uhd'),
  seconds: oneOf(...REEL_LENGTHS),
  style: oneOf(...REEL_STYLES.map((s) => s.id)),
  pathStyle: oneOf(...PATH_STYLES.map((s) => s.id)),
  pathColour: oneOf(...PATH_COLOURS.map((c) => c.value)),
  pathWidth: oneOf('thin', 'medium', 'thick'),
  angle: oneOf('high', 'tilted', 'low', 'flat'),
  view: oneOf('2d', '3d'),
  follow: isBoolean,
  showDistance: isBoolean,
  showLabels: isBoolean,
  labelSize: SCALES,
  unit: oneOf('km', 'mi'),
  fast: isBoolean,
};

function savedRecord(raw: string | null): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(raw ?? '');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The saved choices over the starting values; the vehicle starts as the rider's own. */
export function readReelSettings(saved: string | null, riderVehicle: string | null): ReelSettings {
  const record = savedRecord(saved);
  const out: Record<string, unknown> = { ...REEL_DEFAULTS, vehicle: riderVehicle || 'hatchback', follow: true };
  for (const key of Object.keys(CHECKS) as (keyof ReelSettings)[]) if (CHECKS[key](record[key])) out[key] = record[key];
  const settings = out as unknown as ReelSettings;
  return { ...settings, vehicle: normalizeModel(settings.vehicle) };
}

export const loadReelSettings = (): ReelSettings => readReelSettings(deviceStore.getItem(REEL_KEY), deviceStore.getItem('caravo.vehicle'));

export function saveReelSettings(settings: ReelSettings): void {
  deviceStore.setItem(REEL_KEY, JSON.stringify(settings));
}
