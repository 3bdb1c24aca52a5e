// The bookings feature's public face: what the shell, start-up and other features may use.
export { BookingProvider } from './BookingProvider';
export { createBookingRepository, storedSession } from './bookingChain';
export type { BookingRepository } from './BookingRepository';
