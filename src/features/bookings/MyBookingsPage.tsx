import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import EventIcon from '@mui/icons-material/Event';
import ListIcon from '@mui/icons-material/List';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { formatDate } from '../../core/l10n/dates';
import { log } from '../../core/log';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { EmptyState } from '../../controls/EmptyState';
import { TitleBar } from '../../controls/TitleBar';
import { closePage } from '../../core/navigation/closePage';
import type { Booking } from '../../data/model/Booking';
import { SyncService } from '../../data/sync/SyncService';
import { errorText } from '../../platform/failures';
import { useIsShown } from '../../core/state/useIsShown';
import { createBookingRepository } from './bookingChain';
import type { BookingRepository } from './BookingRepository';

export type BookingFilter = 'all' | 'pending_offline' | 'pending' | 'accepted' | 'rejected';

const FILTERS: { label: string; value: BookingFilter; icon: ComponentType<SvgIconProps> }[] = [
  { label: 'All', value: 'all', icon: ListIcon },
  { label: 'Offline', value: 'pending_offline', icon: WifiOffIcon },
  { label: 'Submitted', value: 'pending', icon: PendingActionsIcon },
  { label: 'Accepted', value: 'accepted', icon: CheckCircleIcon },
  { label: 'Rejected', value: 'rejected', icon: CancelIcon },
];

export const STATUS_COLOURS = {
  amber: '#F59E0B',
  green: '#10B981',
  red: '#EF4444',
  grey: '#9E9E9E',
} as const;

export function statusColour(status: string): string {
  switch (status.toLowerCase()) {
    case 'pending':
    case 'pending_offline':
      return STATUS_COLOURS.amber;
    case 'accepted':
      return STATUS_COLOURS.green;
    case 'rejected':
      return STATUS_COLOURS.red;
    default:
      return STATUS_COLOURS.grey;
  }
}

export function statusLabel(status: string): string {
  return status.toLowerCase() === 'pending_offline'
    ? 'OFFLINE / PENDING'
    : status.replaceAll('_', ' ').toUpperCase();
}

export function passesFilter(b: Booking, filter: BookingFilter): boolean {
  return filter === 'all' || b.status.toLowerCase() === filter;
}

export function emptyText(filter: BookingFilter): string {
  if (filter === 'all') return 'No bookings yet';
  if (filter === 'pending_offline') return 'No offline bookings waiting to sync';
  if (filter === 'pending') return 'No submitted bookings pending approval';
  return `No ${filter} bookings`;
}

/** Each card takes the same height, so the list can draw only the cards in view. */
export const CARD_HEIGHT = 214;
const ROW_GAP = 12;
const ROW = CARD_HEIGHT + ROW_GAP;
const OVERSCAN = 3;

function Line({ icon: Icon, text }: { icon: ComponentType<SvgIconProps>; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
      <Icon sx={{ fontSize: 16, color: 'text.secondary' }} />
      <Typography variant="body2" noWrap>
        {text}
      </Typography>
    </Box>
  );
}

function _buildBookingCard(b: Booking) {
  return <BookingCard b={b} />;
}

// Memoised: while the list scrolls, only the cards that come into view are built.
const BookingCard = memo(function BookingCard({ b }: { b: Booking }) {
  const colour = statusColour(b.status);
  const offline = b.status.toLowerCase() === 'pending_offline';
  return (
    <Box component="article" aria-label={`Booking ${offline ? '' : '#' + b.id}`.trim()}>
      <ButtonBase
        focusRipple
        sx={(t) => ({
          display: 'block',
          width: '100%',
          height: CARD_HEIGHT,
          overflow: 'hidden',
          textAlign: 'left',
          p: 1.75,
          borderRadius: '16px',
          bgcolor: t.taroza.card,
          border: `1px solid ${t.taroza.outline}`,
        })}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Box
            data-testid="status-chip"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              py: 0.25,
              borderRadius: '999px',
              bgcolor: alpha(colour, 0.14),
              color: colour,
            }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colour }} />
            <Typography sx={{ fontSize: 12, fontWeight: 800, color: colour }}>
              {statusLabel(b.status)}
            </Typography>
          </Box>
          {!offline && (
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              #{b.id}
            </Typography>
          )}
        </Box>
        <Typography
          sx={{
            fontWeight: 700,
            height: 44,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            mb: 0.5,
          }}
        >
          {b.purpose}
        </Typography>
        <Line icon={PersonIcon} text={b.username} />
        <Line icon={PhoneIcon} text={b.contact} />
        <Line icon={LocationOnIcon} text={b.district} />
        <Line
          icon={CalendarTodayIcon}
          text={`Start: ${formatDate(b.startDate.toJsDate(), 'MMM dd, yyyy')}`}
        />
        {b.endDate && (
          <Line icon={EventIcon} text={`End: ${formatDate(b.endDate.toJsDate(), 'MMM dd, yyyy')}`} />
        )}
      </ButtonBase>
    </Box>
  );
});

/** Draws the cards in view (and a few around them) inside its own scrolling area. */
function rangeOf(top: number, height: number, count: number): { first: number; last: number } {
  return {
    first: Math.max(0, Math.floor(top / ROW) - OVERSCAN),
    last: Math.min(count, Math.ceil((top + height) / ROW) + OVERSCAN),
  };
}

function BookingList({ bookings }: { bookings: readonly Booking[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState(() => rangeOf(0, 900, bookings.length));
  // A new state only when another card comes into view or leaves it, not at every scrolled pixel.
  const update = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = rangeOf(el.scrollTop, el.clientHeight || 900, bookings.length);
    setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
  }, [bookings.length]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    update();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [update]);
  const { first, last } = range;
  return (
    <Box
      ref={scroller}
      data-testid="bookings-scroller"
      onScroll={update}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}
    >
      <Box role="list" aria-label="Bookings" sx={{ position: 'relative', height: bookings.length * ROW }}>
        {bookings.slice(first, last).map((b, i) => (
          <div
            key={b.id}
            role="listitem"
            style={{ position: 'absolute', left: 0, right: 0, top: (first + i) * ROW }}
          >
            {_buildBookingCard(b)}
          </div>
        ))}
      </Box>
    </Box>
  );
}

/** The signed-in user's bookings, from the backend or the device, with a status filter. */
export function MyBookingsPage({ repository: given }: { repository?: BookingRepository }) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [repository] = useState(() => given ?? createBookingRepository());
  const [bookings, setBookings] = useState<Booking[] | null>(null);
  const [_selectedFilter, setFilter] = useState<BookingFilter>('all');
  const loads = useRef(0);

  const _fetchBookings = useCallback(async () => {
    const load = ++loads.current;
    setBookings(null);
    let list: Booking[];
    try {
      list = [...(await repository.getMyBookings())].sort((a, b) => b.createdAt.compareTo(a.createdAt));
    } catch (e) {
      log('MyBookingsPage: ', errorText(e));
      list = [];
    }
    if (isShown() && load === loads.current) setBookings(list);
  }, [repository, isShown]);

  useEffect(() => {
    void _fetchBookings();
    return SyncService.instance().onSyncCompletedStream.listen(() => void _fetchBookings());
  }, [_fetchBookings]);

  const shown = bookings?.filter((b) => passesFilter(b, _selectedFilter)) ?? [];

  return (
    <Box data-screen="MyBookingsPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="My Bookings" onBack={() => closePage(navigator)}>
        <Tooltip title="Refresh">
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void _fetchBookings()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </TitleBar>
      <Box
        role="radiogroup"
        aria-label="Filter"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flexShrink: 0 }}
      >
        {FILTERS.map(({ label, value, icon: Icon }) => {
          const selected = value === _selectedFilter;
          return (
            <Chip
              key={value}
              role="radio"
              aria-checked={selected}
              label={label}
              icon={<Icon sx={{ color: selected ? '#FFFFFF !important' : undefined }} />}
              onClick={() => setFilter(value)}
              sx={(t) => ({
                fontWeight: 700,
                bgcolor: selected ? t.palette.primary.main : t.taroza.card,
                color: selected ? '#FFFFFF' : 'text.primary',
                border: `1px solid ${selected ? t.palette.primary.main : t.taroza.outline}`,
                '&:hover': { bgcolor: selected ? t.palette.primary.main : undefined },
              })}
            />
          );
        })}
      </Box>
      {bookings === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading bookings" />
        </Box>
      ) : shown.length === 0 ? (
        <EmptyState
          icon={
            _selectedFilter === 'pending_offline' ? (
              <WifiOffIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
            ) : (
              <EventBusyIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
            )
          }
          title={emptyText(_selectedFilter)}
        />
      ) : (
        <BookingList bookings={shown} />
      )}
    </Box>
  );
}
