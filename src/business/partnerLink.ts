// The booking partner's link for a stay near a place, built from the partner's
// template; without a configured partner there is no link at all.
import { config } from '../config';

export interface PartnerSettings {
  template?: string;
  id?: string;
}

export interface StayQuery {
  name: string;
  region: string;
  lat: number | null;
  lng: number | null;
  checkin?: string;
  checkout?: string;
}

export const COMMISSION_LINE = 'Booking link — Caravo may earn a commission.';

const isoDate = (text: string | undefined): string => (text && /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(text)) ? text : '');
const coordinate = (n: number | null): string => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '');

/** Every known placeholder replaced by its URL-encoded value; unknown ones stay as written. */
export function fillPartnerTemplate(settings: PartnerSettings, stay: StayQuery): string {
  // Only a web address may become a link a rider taps.
  if (!settings.template || !/^https?:\/\//i.test(settings.template)) return '';
  const values: Record<string, string> = {
    id: settings.id ?? '',
    q: [stay.name, stay.region].filter(Boolean).join(' '),
    lat: coordinate(stay.lat),
    lng: coordinate(stay.lng),
    checkin: isoDate(stay.checkin),
    checkout: isoDate(stay.checkout),
  };
  return settings.template.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? encodeURIComponent(values[name]) : whole));
}

export const partnerBookingLink = (stay: StayQuery): string => fillPartnerTemplate({ template: config.bookingPartner, id: config.bookingPartnerId }, stay);
