// The texts screens show for distances, durations, times, dates, counts and money.
// Pure functions: the current time and the locale are parameters with device
// defaults, so the same rules can be checked at any moment and in any language.

/** A time as an ISO 8601 text, milliseconds since 1970 or a Date. */
export type TimeInput = string | number | Date;

/** undefined means the device's locale. */
type Locale = string | undefined;

const toMs = (t: TimeInput): number => (t instanceof Date ? t.getTime() : typeof t === 'number' ? t : Date.parse(t));

/** One decimal below the limit, none from it on. */
const decimalBelow = (x: number, limit: number): string => x.toFixed(x < limit ? 1 : 0);

// Distances (metres)

export function formatDistance(m: number): string {
  const r = Math.round(m / 10) * 10;
  if (r < 1000) return `${r} m`;
  return `${decimalBelow(m / 1000, 9.95)} km`;
}

export type DistanceUnit = 'km' | 'mi';

export function formatDistanceIn(m: number, unit: DistanceUnit | string = 'km'): string {
  if (unit !== 'mi') return formatDistance(m);
  const x = m / 1609.344;
  if (x < 0.1) return `${Math.round(m / 0.9144)} yd`;
  return `${decimalBelow(x, 9.95)} mi`;
}

export function formatMetres(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  return `${decimalBelow(m / 1000, 10)} km`;
}

// Durations and clock times

/** "1h 30m" or "45m". Minutes carry into the hour, so 3599 s reads "1h 0m", never "60m". */
export function formatDuration(s: number): string {
  const totalMinutes = Math.round(s / 60);
  const h = Math.floor(totalMinutes / 60);
  const m = totalMinutes - h * 60;
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

const localMidnight = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The clock time s seconds from now: "14:05", "14:05 tomorrow" or "14:05 +3d". */
export function formatArrival(s: number, now: number = Date.now(), locale?: Locale): string {
  const at = new Date(now + s * 1000);
  const time = at.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  const days = Math.round((localMidnight(at) - localMidnight(new Date(now))) / 86_400_000);
  if (days <= 0) return time;
  if (days === 1) return `${time} tomorrow`;
  return `${time} +${days}d`;
}

// Elapsed time

const AGO_UNITS: ReadonlyArray<readonly [number, string]> = [
  [31536000, 'y'],
  [2592000, 'mo'],
  [604800, 'w'],
  [86400, 'd'],
  [3600, 'h'],
  [60, 'm'],
];

/** "3d", "5mo", or "now" under a minute (and for times in the future). */
export function agoCompact(t: TimeInput, now: number = Date.now()): string {
  const e = Math.max(1, Math.floor((now - toMs(t)) / 1000));
  for (const [unit, letter] of AGO_UNITS) {
    if (e >= unit) return `${Math.floor(e / unit)}${letter}`;
  }
  return 'now';
}

export function timeAgo(t: TimeInput, now: number = Date.now()): string {
  const compact = agoCompact(t, now);
  return compact === 'now' ? 'just now' : `${compact} ago`;
}

/** Minutes since t (ms): short "5m ago" / "2h ago", long "5 min ago" / "2 h 5 min ago". */
export function minutesAgo(t: number, short = false, now: number = Date.now()): string {
  const m = Math.floor((now - t) / 60_000);
  if (m < 1) return 'just now';
  if (m < 60) return short ? `${m}m ago` : `${m} min ago`;
  const h = Math.floor(m / 60);
  return short ? `${h}h ago` : `${h} h ${m % 60} min ago`;
}

/** The age of a group alert (t in ms): empty for the first 30 s, then "45 s ago", then "3 min ago". */
export function alertAge(t: number | null | undefined, now: number = Date.now()): string {
  const e = Math.round((now - (t ?? now)) / 1000);
  if (e < 30) return '';
  if (e < 90) return `${e} s ago`;
  return `${Math.round(e / 60)} min ago`;
}

// Dates

export function formatDateTime(t: TimeInput, locale?: Locale): string {
  const ms = toMs(t);
  if (Number.isNaN(ms)) return '';
  return new Date(ms).toLocaleString(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** "5 Mar", or "5 Mar 2023" outside the current year; empty for a time that is not valid. */
export function formatShortDate(t: TimeInput, now: number = Date.now(), locale?: Locale): string {
  const ms = toMs(t);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  const sameYear = d.getFullYear() === new Date(now).getFullYear();
  return d.toLocaleDateString(locale, sameYear ? { day: 'numeric', month: 'short' } : { day: 'numeric', month: 'short', year: 'numeric' });
}

/** A calendar date "YYYY-MM-DD" as local midnight, or null when it is not a real date. */
export function parseDay(d: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d ?? '');
  if (!match) return null;
  const [y, m, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, day);
  // new Date rolls 2024-02-30 over into March: such a text is not a date.
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== day) return null;
  return date;
}

export function formatDay(d: string, now: number = Date.now(), locale?: Locale): string {
  const date = parseDay(d);
  return date ? formatShortDate(date, now, locale) : d;
}

export interface TripDates {
  start?: string | null;
  end?: string | null;
}

export function formatTripDates(trip: TripDates, now: number = Date.now(), locale?: Locale): string {
  const { start, end } = trip;
  if (start && end) {
    return start === end ? formatDay(start, now, locale) : `${formatDay(start, now, locale)} – ${formatDay(end, now, locale)}`;
  }
  if (start || end) return formatDay((start || end) as string, now, locale);
  return 'No dates yet';
}

/** The fields of an open-ride row that the summaries read. */
export interface RideRow {
  starts_on?: string | null;
  ends_on?: string | null;
  starts_at?: string | null;
  ends_at?: string | null;
  stops?: number | null;
}

const dayNoYear = (d: string, locale: Locale): string => {
  const date = parseDay(d);
  return date ? date.toLocaleDateString(locale, { day: 'numeric', month: 'short' }) : d;
};

export function formatRideDates(ride: RideRow, locale?: Locale): string {
  const { starts_on: from, ends_on: to } = ride;
  if (!from) return 'Dates open';
  if (to && to !== from) return `${dayNoYear(from, locale)} – ${dayNoYear(to, locale)}`;
  return dayNoYear(from, locale);
}

const stopsText = (n: number): string => (n === 1 ? '1 stop' : `${n} stops`);

/** "Manali → Leh · 6 stops"; "1 stop" in the singular, also when no stop has a name. */
export function rideSummary(ride: RideRow): string {
  const n = Number(ride.stops) || 0;
  const from = ride.starts_at || '';
  const to = ride.ends_at || '';
  const it = from && to && from !== to ? `${from} → ${to}` : from || to;
  return it ? `${it} · ${stopsText(n)}` : stopsText(n);
}

export function ridersLabel(n: unknown): string {
  const count = Number(n) || 0;
  return count === 1 ? '1 rider' : `${count} riders`;
}

/** The current month's full name, fixed when the app starts. */
export const monthName: string = new Date().toLocaleString(undefined, { month: 'long' });

// Counts and money

/** 1000 → "1k", 1500 → "1.5k", 12345 → "12k". */
export function formatCount(n: number): string {
  if (n < 1000) return String(n);
  return `${decimalBelow(n / 1000, 10).replace(/\.0$/, '')}k`;
}

/** "₹1,00,000": grouped the Indian way. */
export function formatRupees(x: number): string {
  return `₹${new Intl.NumberFormat('en-IN').format(x)}`;
}

export interface Money {
  amount: number;
  currency?: string | null;
}

const deviceLanguage = (): string | undefined => (typeof navigator !== 'undefined' ? navigator.language : undefined);

/** The amount in its currency without fraction digits; undefined without a currency. */
export function formatMoney(money: Money, locale: Locale = deviceLanguage()): string | undefined {
  const { amount, currency } = money;
  if (!currency) return undefined;
  const options: Intl.NumberFormatOptions = { style: 'currency', currency, minimumFractionDigits: 0, maximumFractionDigits: 0 };
  for (const lang of [locale, 'en-IN']) {
    try {
      return new Intl.NumberFormat(lang ?? 'en-IN', options).format(amount);
    } catch {
      // An unknown language tag falls back to en-IN; an unknown currency code falls through.
    }
  }
  return `${currency} ${Math.round(amount)}`;
}
