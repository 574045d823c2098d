// Bookings: the trip screen's section and the partner's booking link for stays.
export { BookingsSection } from './BookingsSection';
export type { BookingsSectionProps } from './BookingsSection';
export { partnerBookingLink, COMMISSION_LINE, type StayQuery } from './partnerLink';
