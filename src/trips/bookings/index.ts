// Bookings: the trip screen's section.
export { BookingsSection } from './BookingsSection';
export type { BookingsSectionProps } from './BookingsSection';
