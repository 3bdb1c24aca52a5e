import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ClassNames, css, type CSSObject, type SerializedStyles } from '@emotion/react';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { formatDate } from '../../core/l10n/dates';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';
import { log } from '../../core/log';
import { useNavigator } from '../../core/navigation/NavigatorView';
import type { Booking } from '../../data/model/Booking';
import { SyncService } from '../../data/sync/SyncService';
import { errorText } from '../../platform/failures';
import { useIsShown } from '../../core/state/useIsShown';
import { over, readableOn } from '../../core/theme/contrast';
import { ListEnd } from '../../controls/ListEnd';
import { WindowedRows } from '../../controls/WindowedRows';
import { PullToRefresh } from '../../controls/PullToRefresh';
import { createBookingRepository } from './bookingChain';
import type { BookingRepository } from './BookingRepository';
import { Glyph, type GlyphName } from './glyphs';
import { rem } from '../../core/theme/rem';

export type BookingFilter = 'all' | 'pending_offline' | 'pending' | 'accepted' | 'rejected';

const FILTERS: { label: string; value: BookingFilter; icon: GlyphName }[] = [
  { label: 'All', value: 'all', icon: 'list' },
  { label: 'Offline', value: 'pending_offline', icon: 'wifiOff' },
  { label: 'Submitted', value: 'pending', icon: 'pendingActions' },
  { label: 'Accepted', value: 'accepted', icon: 'checkCircle' },
  { label: 'Rejected', value: 'rejected', icon: 'cancel' },
];

export const STATUS_COLOURS = {
  amber: '#F59E0B',
  green: '#10B981',
  red: '#EF4444',
  grey: '#9E9E9E',
} as const;

// The chip's light tint of each status colour, worked out once rather than per card.
/** How strongly a status chip is tinted with its colour. */
const TINT = 0.14;
const TINTS = new Map<string, string>(Object.values(STATUS_COLOURS).map((c) => [c, alpha(c, TINT)]));

type StatusTone = keyof typeof STATUS_COLOURS;

function statusTone(status: string): StatusTone {
  switch (status.toLowerCase()) {
    case 'pending':
    case 'pending_offline':
      return 'amber';
    case 'accepted':
      return 'green';
    case 'rejected':
      return 'red';
    default:
      return 'grey';
  }
}

export function statusColour(status: string): string {
  return STATUS_COLOURS[statusTone(status)];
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

/**
 * A card's least height, so the list can place the cards not yet drawn. Its text (status, two lines of
 * purpose, five detail lines) follows the text size; padding and margins do not. A space name that
 * wraps makes its card taller, measured once it is drawn.
 */
const CARD_FIXED_PX = 66;
const CARD_TEXT_REM = 9.25;
/** A card's height at the default text size. */
export const CARD_HEIGHT = CARD_FIXED_PX + CARD_TEXT_REM * 16;
const ROW_GAP = 12;

/** The council's reason under a decided booking: its label line and up to two lines of text. */
const REASON_REM = 3.75;

/** The gaps-included height of a card without a reason, and what a reason adds, in px at the current text size. */
function rowHeights(): { row: number; reason: number } {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return {
    row: Math.ceil(CARD_FIXED_PX + CARD_TEXT_REM * root) + ROW_GAP,
    reason: Math.ceil(REASON_REM * root),
  };
}

/**
 * The whole screen's look as one style rule with nested classes, worked out once per theme. The cards
 * beneath are plain elements, so a thousand bookings cost no styled component or style work per card.
 */
const screenStyles = new WeakMap<Theme, SerializedStyles>();
function screenStyle(t: Theme): SerializedStyles {
  let style = screenStyles.get(t);
  if (!style) {
    style = css(screenLook(t));
    screenStyles.set(t, style);
  }
  return style;
}

const screenLook = (t: Theme): CSSObject => ({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  color: t.palette.text.primary,
  fontFamily: t.typography.fontFamily,
  '& svg': { width: 24, height: 24, fill: 'currentColor', flexShrink: 0 },
  '& .bk-bar': {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    minHeight: 56,
    padding: '0 4px',
    background: t.taroza.appBarBackground,
    color: t.taroza.appBarText,
    flexShrink: 0,
  },
  '& .bk-bar h1': {
    ...(t.typography.h6 as CSSObject),
    position: 'absolute',
    left: 56,
    right: 56,
    margin: 0,
    textAlign: 'center',
    pointerEvents: 'none',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .bk-icon-button': {
    width: 48,
    height: 48,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 0,
    borderRadius: '50%',
    background: 'transparent',
    color: 'inherit',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 150ms',
    '&:hover': { background: alpha(t.taroza.appBarText, 0.08) },
    '&:active': { background: alpha(t.taroza.appBarText, 0.2) },
  },
  '& .bk-bar-end': { marginLeft: 'auto', display: 'flex' },
  '& .bk-filters': {
    display: 'flex',
    gap: 8,
    overflowX: 'auto',
    padding: '12px 16px',
    flexShrink: 0,
  },
  '& .bk-filter': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    flexShrink: 0,
    height: 32,
    padding: '0 12px 0 8px',
    borderRadius: 16,
    border: `1px solid ${t.taroza.outline}`,
    background: t.taroza.card,
    color: t.palette.text.primary,
    font: `700 ${rem(13)} ${t.typography.fontFamily}`,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '& svg': { width: 18, height: 18, color: t.palette.text.secondary },
    '&:active': { background: alpha(t.palette.primary.main, 0.16) },
    '&[aria-checked="true"]': {
      background: t.taroza.brand,
      borderColor: t.taroza.brand,
      color: '#FFFFFF',
      '& svg': { color: '#FFFFFF' },
    },
  },
  '& button:focus-visible, & .bk-card:focus-visible': {
    outline: `2px solid ${t.palette.primary.main}`,
    outlineOffset: 2,
  },
  '& .bk-middle': {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    textAlign: 'center',
  },
  '& .bk-spinner': {
    width: 40,
    height: 40,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `4px solid ${t.palette.primary.main}`,
    borderRightColor: 'transparent',
    animation: 'bk-spin 0.8s linear infinite',
  },
  '@keyframes bk-spin': { to: { transform: 'rotate(360deg)' } },
  '& .bk-empty-icon': { width: 72, height: 72, color: t.palette.text.disabled },
  '& .bk-empty-text': { margin: 0, fontWeight: 700, color: t.palette.text.secondary },
  '& .bk-scroller': {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    padding: '0 16px 16px',
    boxSizing: 'border-box',
  },
  '& .bk-rows': { position: 'relative', flexShrink: 0 },
  '& .bk-card': {
    boxSizing: 'border-box',
    minHeight: `calc(${CARD_FIXED_PX}px + ${CARD_TEXT_REM}rem)`,
    overflow: 'hidden',
    padding: 14,
    borderRadius: 16,
    background: t.taroza.card,
    border: `1px solid ${t.taroza.outline}`,
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 200ms',
    userSelect: 'none',
    // A tap shows the touch effect; the card leads nowhere.
    '&:active': { background: alpha(t.palette.primary.main, 0.12) },
  },
  '& .bk-top': { display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  '& .bk-status': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '2px 10px',
    borderRadius: 999,
    fontSize: rem(12),
    fontWeight: 800,
    lineHeight: 1.66,
  },
  '& .bk-dot': { width: 8, height: 8, borderRadius: '50%', background: 'currentColor' },
  // The small label takes a shade of its status colour that reads on the chip's tint.
  ...Object.fromEntries(
    Object.entries(STATUS_COLOURS).map(([tone, c]) => [
      `& .bk-label-${tone}`,
      { color: readableOn(c, over(c, TINT, t.taroza.card)) },
    ]),
  ),
  '& .bk-id': { fontSize: rem(12), color: t.palette.text.secondary },
  '& .bk-purpose': {
    margin: '0 0 4px',
    height: rem(44),
    fontSize: rem(16),
    lineHeight: 1.375,
    fontWeight: 700,
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  },
  '& .bk-card.bk-has-reason': { minHeight: `calc(${CARD_FIXED_PX}px + ${CARD_TEXT_REM + REASON_REM}rem)` },
  '& .bk-reason': {
    margin: '6px 0 0',
    fontSize: rem(14),
    lineHeight: 1.43,
    maxHeight: `${REASON_REM}rem`,
    overflow: 'hidden',
    '& strong': { display: 'block', color: t.palette.text.primary },
    '& span': {
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      color: t.palette.text.secondary,
    },
  },
  '& .bk-line': {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    minWidth: 0,
    fontSize: rem(14),
    lineHeight: 1.43,
    color: t.palette.text.secondary,
    '& svg': { width: 16, height: 16 },
    '& span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    // The space's name is shown whole.
    '&.bk-wrap': { alignItems: 'flex-start' },
    '&.bk-wrap svg': { marginTop: 2 },
    '&.bk-wrap span': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
  },
});

function Line({ icon, text, wrap = false }: { icon: GlyphName; text: string; wrap?: boolean }) {
  return (
    <div className={wrap ? 'bk-line bk-wrap' : 'bk-line'}>
      <Glyph name={icon} />
      <span title={wrap ? undefined : text}>{text}</span>
    </div>
  );
}

/** The label of the council's reason: newer than the screen's English-only texts, so in both languages. */
export const reasonTexts = defineTexts({
  reason: { en: "Council's reason", sw: 'Sababu ya Halmashauri' },
});

function _buildBookingCard(b: Booking, reasonLabel: string) {
  return <BookingCard b={b} reasonLabel={reasonLabel} />;
}

// Memoised: while the list scrolls, only the cards that come into view are built.
const BookingCard = memo(function BookingCard({ b, reasonLabel }: { b: Booking; reasonLabel: string }) {
  // The reason's label is in the citizen's language, on a screen otherwise kept in English.
  const reasonLang = useLocalizations().localeName;
  const tone = statusTone(b.status);
  const colour = STATUS_COLOURS[tone];
  const offline = b.status.toLowerCase() === 'pending_offline';
  return (
    <article
      className={b.decisionReason ? 'bk-card bk-has-reason' : 'bk-card'}
      aria-label={`Booking ${offline ? '' : '#' + b.id}`.trim()}
    >
      <div className="bk-top">
        <span
          className="bk-status"
          data-testid="status-chip"
          style={{ color: colour, background: TINTS.get(colour) }}
        >
          <span className="bk-dot" />
          <span className={`bk-label-${tone}`}>{statusLabel(b.status)}</span>
        </span>
        {!offline && <span className="bk-id">#{b.id}</span>}
      </div>
      {/* Cut at two lines in the list; the whole text shows on a hover or a long press. */}
      <p className="bk-purpose" title={b.purpose}>
        {b.purpose}
      </p>
      <Line icon="person" text={b.username} />
      <Line icon="phone" text={b.contact} />
      <Line icon="location" text={b.district} wrap />
      <Line icon="calendar" text={`Start: ${formatDate(b.startDate.toJsDate(), 'MMM dd, yyyy')}`} />
      {b.endDate && <Line icon="event" text={`End: ${formatDate(b.endDate.toJsDate(), 'MMM dd, yyyy')}`} />}
      {b.decisionReason && (
        <p className="bk-reason" title={b.decisionReason}>
          <strong lang={reasonLang}>{reasonLabel}</strong>
          <span data-testid="decision-reason">{b.decisionReason}</span>
        </p>
      )}
    </article>
  );
});

/** Draws the cards in view of the scrolling area around it, and a few around the view. */
function BookingRows({
  bookings,
  scroller,
  reasonLabel,
}: {
  bookings: readonly Booking[];
  scroller: HTMLDivElement | null;
  reasonLabel: string;
}) {
  // Read once: a change of the text size while the list is open is corrected as cards are measured.
  const [heights] = useState(rowHeights);
  const expectedHeight = useCallback(
    (b: Booking) => heights.row - ROW_GAP + (b.decisionReason ? heights.reason : 0),
    [heights],
  );
  const renderRow = useCallback((b: Booking) => _buildBookingCard(b, reasonLabel), [reasonLabel]);
  return (
    <WindowedRows
      items={bookings}
      keyOf={bookingKey}
      expectedHeight={expectedHeight}
      gap={ROW_GAP}
      scroller={scroller}
      renderRow={renderRow}
      label="Bookings"
      className="bk-rows"
    />
  );
}

const bookingKey = (b: Booking) => b.id;

/** The signed-in user's bookings, from the backend or the device, with a status filter. */
export function MyBookingsPage({ repository: given }: { repository?: BookingRepository }) {
  const navigator = useNavigator();
  const theme = useTheme();
  const isShown = useIsShown();
  const texts = useTexts(reasonTexts);
  const [repository] = useState(() => given ?? createBookingRepository());
  const [bookings, setBookings] = useState<Booking[] | null>(null);
  const [_selectedFilter, setFilter] = useState<BookingFilter>('all');
  const [more, setMore] = useState(false);
  const loads = useRef(0);

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // A pull keeps the list on screen under its own circle while it reloads.
  const _fetchBookings = useCallback(
    async (showCircle = true) => {
      const load = ++loads.current;
      if (showCircle) setBookings(null);
      let list: Booking[];
      try {
        list = [...(await repository.getMyBookings())].sort((a, b) => b.createdAt.compareTo(a.createdAt));
      } catch (e) {
        log('MyBookingsPage: ', errorText(e));
        list = [];
      }
      if (isShown() && load === loads.current) {
        setBookings(list);
        setMore(repository.hasMoreBookings);
      }
    },
    [repository, isShown],
  );

  // The end of the list in view reads the backend's next page; a failure leaves the list as it is.
  const _loadMore = useCallback(async () => {
    const load = loads.current;
    let list: Booking[];
    try {
      list = [...(await repository.loadMoreBookings())].sort((a, b) => b.createdAt.compareTo(a.createdAt));
    } catch (e) {
      log('MyBookingsPage: ', errorText(e));
      return;
    }
    if (isShown() && load === loads.current) {
      setBookings(list);
      setMore(repository.hasMoreBookings);
    }
  }, [repository, isShown]);

  useEffect(() => {
    void _fetchBookings();
    return SyncService.instance().onSyncCompletedStream.listen(() => void _fetchBookings());
  }, [_fetchBookings]);

  const shown = bookings?.filter((b) => passesFilter(b, _selectedFilter)) ?? [];
  // Bookings still on the device lead to the screen that sends them, or removes one refused for good.
  const waiting = bookings?.some((b) => b.status.toLowerCase() === 'pending_offline') ?? false;

  return (
    <ClassNames>
      {(emotion) => (
        <div className={emotion.css(screenStyle(theme))} data-screen="MyBookingsPage" lang="en">
          <div className="bk-bar">
            <button
              type="button"
              className="bk-icon-button"
              aria-label="Back"
              onClick={() =>
                navigator.canPop() ? navigator.pop() : void navigator.pushReplacementNamed('/home')
              }
            >
              <Glyph name="back" />
            </button>
            <h1>My Bookings</h1>
            <span className="bk-bar-end">
              {waiting && (
                <button
                  type="button"
                  className="bk-icon-button"
                  aria-label="Pending Bookings"
                  title="Pending Bookings"
                  onClick={() => void navigator.pushNamed('/pending-bookings')}
                >
                  <Glyph name="cloudUpload" />
                </button>
              )}
              <button
                type="button"
                className="bk-icon-button"
                aria-label="Refresh"
                title="Refresh"
                onClick={() => void _fetchBookings()}
              >
                <Glyph name="refresh" />
              </button>
            </span>
          </div>
          <div role="radiogroup" aria-label="Filter" className="bk-filters">
            {FILTERS.map(({ label, value, icon }) => (
              <button
                key={value}
                type="button"
                role="radio"
                className="bk-filter"
                aria-checked={value === _selectedFilter}
                onClick={() => setFilter(value)}
              >
                <Glyph name={icon} />
                {label}
              </button>
            ))}
          </div>
          <PullToRefresh
            onRefresh={() => _fetchBookings(false)}
            onScroller={setScroller}
            className="bk-scroller"
            testId="bookings-scroller"
            regionLabel="Booking list"
            label="Refreshing bookings"
          >
            {bookings === null ? (
              <div className="bk-middle">
                <div className="bk-spinner" role="progressbar" aria-label="Loading bookings" />
              </div>
            ) : shown.length === 0 && !more ? (
              <div className="bk-middle">
                <Glyph
                  name={_selectedFilter === 'pending_offline' ? 'wifiOff' : 'eventBusy'}
                  className="bk-empty-icon"
                />
                <p className="bk-empty-text">{emptyText(_selectedFilter)}</p>
              </div>
            ) : (
              <>
                <BookingRows bookings={shown} scroller={scroller} reasonLabel={texts.reason} />
                <ListEnd more={more} count={bookings.length} onReached={() => void _loadMore()} />
              </>
            )}
          </PullToRefresh>
        </div>
      )}
    </ClassNames>
  );
}
