// Bookings as texts and links: the modes, a booking's title and details, the
// total of the costs as typed, and each mode's provider search.
import { formatRupees, type Booking, type BookingMode } from '../../store';

export const BOOKING_MODES: readonly { mode: BookingMode; label: string }[] = [
  { mode: 'train', label: 'Train' },
  { mode: 'bus', label: 'Bus' },
  { mode: 'flight', label: 'Flight' },
  { mode: 'car', label: 'Car' },
  { mode: 'bike', label: 'Bike' },
  { mode: 'stay', label: 'Stay' },
];

/** A mode from another version of the app shows as it is. */
export const modeLabel = (mode: string): string => BOOKING_MODES.find((m) => m.mode === mode)?.label ?? mode;

export const bookingsHeading = (count: number): string => (count > 0 ? `Transport & stays · ${count}` : 'Transport & stays');

export function bookingTitle(b: Pick<Booking, 'mode' | 'provider' | 'from' | 'to'>): string {
  if (b.mode === 'stay') return b.to || b.provider || 'Stay';
  return `${b.from || '—'} → ${b.to || '—'}`;
}

export function bookingDetails(b: Pick<Booking, 'provider' | 'ref' | 'start' | 'end'>): string {
  const dates = [b.start, b.end].filter(Boolean).join(' → ');
  const parts = [b.provider, b.ref ? `ref ${b.ref}` : '', dates].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : 'No details yet';
}

/** "₹1,500.50" and "1,500.50" both count 1500.5; letters only count nothing. */
export function costValue(cost: string): number {
  const kept = cost.replace(/[^\d.]/g, '');
  const value = kept === '' ? NaN : Number(kept);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export const bookingsTotal = (bookings: readonly Pick<Booking, 'cost'>[]): number => bookings.reduce((sum, b) => sum + costValue(b.cost), 0);

export const totalLine = (total: number): string => `Recorded so far: ${formatRupees(total)}`;

/** The cost as typed, shown once with the rupee sign even when it was typed with one. */
export const costText = (cost: string): string => `₹${cost.replace(/^₹\s*/, '')}`;

/** "{from} to {to}", the destination standing in for an empty "to"; else the destination; else the trip title. */
export function searchText(from: string, to: string, destination: string, tripTitle: string): string {
  const parts = [from.trim(), to.trim() || destination].filter(Boolean);
  if (from.trim() || to.trim()) return parts.join(' to ');
  return destination || tripTitle;
}

const PROVIDER_SEARCH: Record<BookingMode, (q: string) => string> = {
  train: (q) => webSearch(`train tickets ${q}`),
  bus: (q) => webSearch(`bus tickets ${q}`),
  flight: (q) => `https://www.google.com/travel/flights?q=${encodeURIComponent(q)}`,
  car: (q) => webSearch(`car rental ${q}`),
  bike: (q) => webSearch(`bike rental ${q}`),
  stay: (q) => `https://www.google.com/travel/search?q=${encodeURIComponent(q)}`,
};

function webSearch(text: string): string {
  return `https://www.google.com/search?q=${encodeURIComponent(text)}`;
}

export const providerSearchLink = (mode: BookingMode, q: string): string => PROVIDER_SEARCH[mode](q);
