// The bookings feature's screens, loaded with their routes.
export { BookingPage } from './BookingPage';
export { MyBookingsPage } from './MyBookingsPage';
export { PendingBookingsPage } from './PendingBookingsPage';
