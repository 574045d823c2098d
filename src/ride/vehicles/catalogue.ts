// The vehicle models and colours riders pick, and the mapping of any stored or
// received vehicle id to a model and to a travel mode.
import type { TravelMode } from '../routing';

export type VehicleBase = TravelMode;

export interface VehicleModel {
  id: string;
  base: VehicleBase;
  label: string;
}

/** In picker order. */
export const VEHICLE_MODELS: readonly VehicleModel[] = [
  { id: 'hatchback', base: 'car', label: 'Hatchback' },
  { id: 'compact', base: 'car', label: 'Compact' },
  { id: 'sedan', base: 'car', label: 'Sedan' },
  { id: 'suv', base: 'car', label: 'SUV' },
  { id: 'offroad', base: 'car', label: 'Off-roader' },
  { id: 'minivan', base: 'car', label: 'MPV' },
  { id: 'pickup', base: 'car', label: 'Pickup' },
  { id: 'sportscar', base: 'car', label: 'Sports car' },
  { id: 'classic', base: 'bike', label: 'Classic' },
  { id: 'roadster', base: 'bike', label: 'Roadster' },
  { id: 'cruiser', base: 'bike', label: 'Cruiser' },
  { id: 'trail', base: 'bike', label: 'Trail' },
  { id: 'tourer', base: 'bike', label: 'Sport tourer' },
  { id: 'sport', base: 'bike', label: 'Superbike' },
  { id: 'hyper', base: 'bike', label: 'Hyperbike' },
];

/** Ids of earlier versions that may still be stored or arrive from other riders. */
export const LEGACY_VEHICLES: Readonly<Record<string, VehicleBase>> = {
  car: 'car',
  bike: 'bike',
  commuter: 'bike',
  scooter: 'bike',
  coupe: 'car',
};

const MODELS = new Map(VEHICLE_MODELS.map((m) => [m.id, m]));
const own = (table: object, id: string): boolean => Object.prototype.hasOwnProperty.call(table, id);

export function normalizeModel(id: string | null | undefined): string {
  if (id && MODELS.has(id)) return id;
  if (id && own(LEGACY_VEHICLES, id) && LEGACY_VEHICLES[id] === 'bike') return 'classic';
  return 'hatchback';
}

export function baseOf(id: string | null | undefined): VehicleBase {
  const model = id ? MODELS.get(id) : undefined;
  if (model) return model.base;
  if (id && own(LEGACY_VEHICLES, id)) return LEGACY_VEHICLES[id];
  return id === 'bike' ? 'bike' : 'car';
}

/** Every model ships a sheet; the fallbacks cover ids that one day may not. */
const SHEETS = new Set(VEHICLE_MODELS.map((m) => m.id));

export function spriteModel(id: string | null | undefined): string {
  const model = normalizeModel(id);
  if (SHEETS.has(model)) return model;
  return baseOf(id) === 'bike' ? 'classic' : 'hatchback';
}

/** Cell size of a sheet for the device navigation, in device-independent pixels. */
export const cellDp = (id: string | null | undefined): number => (baseOf(spriteModel(id)) === 'bike' ? 84 : 98);

export interface VehicleColour {
  id: string;
  light: string;
  middle: string;
  dark: string;
}

export const VEHICLE_COLOURS: readonly VehicleColour[] = [
  { id: 'green', light: '#8CF3CE', middle: '#00C08B', dark: '#0A6E51' },
  { id: 'red', light: '#FF9A94', middle: '#E0342E', dark: '#7A1512' },
  { id: 'blue', light: '#9CCBFF', middle: '#2F7DE1', dark: '#12407D' },
  { id: 'yellow', light: '#FFF3A6', middle: '#FFC61A', dark: '#8F6A00' },
  { id: 'orange', light: '#FFC896', middle: '#F2711C', dark: '#7E3608' },
  { id: 'white', light: '#FFFFFF', middle: '#E4E9E7', dark: '#9AA4A0' },
  { id: 'silver', light: '#F6F8F7', middle: '#B4BDBA', dark: '#5F6864' },
  { id: 'black', light: '#7B8288', middle: '#2A2F34', dark: '#0A0C0E' },
];

export function colourOf(id: string | null | undefined): VehicleColour {
  return VEHICLE_COLOURS.find((c) => c.id === id) ?? VEHICLE_COLOURS[0];
}
