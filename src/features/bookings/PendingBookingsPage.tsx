/*
 * Shows the bookings that wait on the device and lets the user send them again, sign in again, or
 * remove one that was refused. The list, its load state, the sign-in state and the error of each
 * booking are read from the provider; the page itself holds the notice and the ids of bookings
 * being removed. A send starts on mount, from the title bar button and from a pull. A removal goes
 * through `remove`, which marks the card busy, awaits the provider and turns the outcome into a
 * notice. The cards keep no state and work from their props.
 */
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import EventIcon from '@mui/icons-material/Event';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import SyncIcon from '@mui/icons-material/Sync';
import { formatDate } from '../../core/l10n/dates';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { EmptyState } from '../../controls/EmptyState';
import { TitleBar } from '../../controls/TitleBar';
import { closePage } from '../../core/navigation/closePage';
import { useHolder } from '../../core/state/holders';
import { PullToRefresh } from '../../controls/PullToRefresh';
import type { Booking } from '../../data/model/Booking';
import { BookingProvider } from './BookingProvider';
import { rem } from '../../core/theme/rem';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';
import type { RemoveOutcome } from './BookingRepository';

/**
 * The English part of the screen, in line with `lang="en"` on the page's root. `refused` ends in a
 * space because the card prints the error directly after it.
 */
export const PENDING_TEXTS = {
  title: 'Pending Bookings',
  syncNow: 'Sync Now',
  syncing: 'Syncing pending bookings...',
  emptyTitle: 'No Pending Bookings',
  emptyLine: 'All bookings have been synced',
  chip: 'PENDING SYNC',
  info: 'This booking will be submitted automatically when you reconnect to the internet.',
  refused: 'Not accepted by the council: ',
  remove: 'Remove booking',
} as const;

/**
 * Milliseconds a notice stays before the Snackbar calls `onClose`; it applies to the top and the
 * bottom position alike.
 */
const SNACK_MS = 4000;

/**
 * Texts that follow the user's language. The page's root is marked English, so an element showing
 * one of these needs its own `lang`, or a screen reader would pronounce Swahili as English.
 */
const texts = defineTexts({
  signInNeeded: {
    en: 'Your sign-in has expired. Sign in again and these bookings will be sent.',
    sw: 'Muda wa kuingia umeisha. Ingia tena na maombi haya yatatumwa.',
  },
  signIn: { en: 'Sign in again', sw: 'Ingia tena' },
  removing: { en: 'Removing…', sw: 'Inaondoa…' },
  removed: { en: 'Booking removed', sw: 'Ombi limeondolewa' },
  alreadySent: {
    en: 'This booking reached the council before it could be removed.',
    sw: 'Ombi hili lilifika kwa halmashauri kabla halijaondolewa.',
  },
});

/**
 * One labelled line of a card. The label has a fixed width that may not shrink, so the values of
 * all rows start at the same edge. The value needs `minWidth: 0` because a flex item otherwise
 * refuses to get narrower than its longest word; together with `overflowWrap` a long unbroken text
 * wraps inside the card.
 */
function _DetailRow({
  icon: Icon,
  label,
  value,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Icon sx={{ fontSize: 18, color: 'primary.main', mt: '2px' }} />
      <Typography variant="body2" sx={{ width: 80, flexShrink: 0, color: 'text.secondary' }}>
        {label}:
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere', color: 'text.primary' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * One waiting booking. `syncError` decides the lower panel: with a text the card shows a red alert
 * holding the remove button, without one a blue note that the booking will be sent later. A
 * booking that has not been refused therefore offers no removal here.
 */
function _PendingBookingCard({
  booking,
  syncError,
  onRemove,
  removing,
  removingText,
  removingLang,
}: {
  booking: Booking;
  /**
   * Why the booking was refused, or null. The card tests for a non-empty text, so an empty string
   * also gives the blue note.
   */
  syncError: string | null;
  onRemove: () => void;
  /**
   * True while the removal is awaited. It disables the button, so a second click cannot start
   * another removal of the same booking, and swaps its icon and label.
   */
  removing: boolean;
  /**
   * Handed in already translated, since the card's other texts are fixed English.
   */
  removingText: string;
  /**
   * Language of `removingText`. It is set on the button just while that text shows; otherwise the
   * button inherits the page's English.
   */
  removingLang: string;
}) {
  // The end date row is left out when the booking has no end date. The creation date in the corner
  // uses a month name, while the start and end dates are written as year-month-day.
  return (
    <Box
      component="article"
      aria-label={`Pending booking ${booking.purpose}`}
      sx={(t) => ({
        p: 2,
        borderRadius: '16px',
        bgcolor: t.taroza.card,
        border: `1px solid ${t.taroza.outline}`,
        display: 'grid',
        gap: 1,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.25,
            borderRadius: '999px',
            bgcolor: '#FFF3E0',
            color: '#E65100',
          }}
        >
          <CloudOffIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: rem(12), fontWeight: 800, color: 'inherit' }}>
            {PENDING_TEXTS.chip}
          </Typography>
        </Box>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {formatDate(booking.createdAt.toJsDate(), 'MMM dd, yyyy')}
        </Typography>
      </Box>
      <_DetailRow icon={PersonIcon} label="Name" value={booking.username} />
      <_DetailRow icon={PhoneIcon} label="Contact" value={booking.contact} />
      <_DetailRow icon={LocationOnIcon} label="District" value={booking.district} />
      <_DetailRow
        icon={EventIcon}
        label="Start Date"
        value={formatDate(booking.startDate.toJsDate(), 'yyyy-MM-dd')}
      />
      {booking.endDate && (
        <_DetailRow
          icon={EventIcon}
          label="End Date"
          value={formatDate(booking.endDate.toJsDate(), 'yyyy-MM-dd')}
        />
      )}
      <_DetailRow icon={NotesIcon} label="Purpose" value={booking.purpose} />
      {syncError ? (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.25,
            borderRadius: '12px',
            bgcolor: '#FDECEA',
            color: '#B42318',
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 18, mt: '2px' }} />
          <Box sx={{ display: 'grid', gap: 0.5 }}>
            <Typography variant="body2" sx={{ color: 'inherit' }}>
              {PENDING_TEXTS.refused}
              {syncError}
            </Typography>
            <Button
              size="small"
              color="error"
              startIcon={removing ? <CircularProgress size={16} color="inherit" /> : <DeleteOutlineIcon />}
              onClick={onRemove}
              disabled={removing}
              lang={removing ? removingLang : undefined}
              sx={{ justifySelf: 'start' }}
            >
              {removing ? removingText : PENDING_TEXTS.remove}
            </Button>
          </Box>
        </Box>
      ) : (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.25,
            borderRadius: '12px',
            bgcolor: '#E3F2FD',
            color: '#0D47A1',
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 18, mt: '2px' }} />
          <Typography variant="body2" sx={{ color: 'inherit' }}>
            {PENDING_TEXTS.info}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The bookings made without a connection that still wait on the device. */
export function PendingBookingsPage() {
  const navigator = useNavigator();
  // The page keeps no copy of the bookings: each render reads them through this provider's
  // getters, so a change made by a send or a removal needs no second update here.
  const provider = useHolder(BookingProvider.key);
  const t = useTexts(texts);
  // Marks the translated elements with their language, against the English of the root.
  const { localeName } = useLocalizations();
  // The text stays while the snack slides away, so it never leaves as an empty bar.
  const [snack, setSnackState] = useState({ open: false, text: '', top: false });
  // A removal's outcome shows at the top: a "Synced: …" notice of the same send takes the bottom.
  const setSnack = (text: string | null, top = false) =>
    setSnackState((s) => (text === null ? { ...s, open: false } : { open: true, text, top }));
  // Bookings whose removal waits for a send under way to settle.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());

  // Removes one booking and tells how it ended. Ids are held in a set, so removals can overlap:
  // with A and B under way, A settling takes out just A, and B's button stays disabled.
  const remove = async (id: string) => {
    // Builds a new set instead of adding to the old one, because React compares state by identity
    // and would skip the render for a mutated set.
    setRemoving((r) => new Set(r).add(id));
    // Declared outside the `try` because it is read after it. The compiler accepts this: the last
    // line is reached just when the await has assigned a value.
    let outcome: RemoveOutcome;
    try {
      outcome = await provider.removePendingBooking(id);
    } finally {
      // Runs on failure too, so the button is usable again. It starts from the latest set, not the
      // one seen at the click, which keeps ids added or taken out during the wait.
      setRemoving((r) => {
        const next = new Set(r);
        next.delete(id);
        return next;
      });
    }
    // Any outcome other than 'alreadySent' is told as removed. The `true` does two jobs: it puts
    // the notice at the top, and the Snackbar reads the same flag to mark the text with the user's
    // language. A translated notice shown without it would be marked as English.
    setSnack(outcome === 'alreadySent' ? t.alreadySent : t.removed, true);
  };

  // Opening the page tries a send straight away. The body is in braces with `void` because React
  // takes an effect's return value as its cleanup, which must not be a promise.
  useEffect(() => {
    void provider.syncPendingBookings();
  }, [provider]);

  // Read once, so the loading test, the list and the empty state agree within a render. For
  // `loading`, suppose a reload runs with nothing pending but three sent bookings known: the last
  // condition fails, and the empty state stays instead of the circle.
  const pending = provider.pendingBookings;
  // The list stays on screen while it reloads; the circle is for the first load only.
  const loading = provider.isLoading && pending.length === 0 && provider.bookings.length === 0;

  // The scrolling part shows one of three things: the circle, the list or the empty state. The
  // sign-in alert sits inside the list branch, so it does not appear when nothing waits, even if
  // `needsSignIn` is true. `minHeight: 0` around the scroller lets it shrink to the space left
  // under the title bar, so the list scrolls inside it and does not stretch the page.
  return (
    <Box
      data-screen="PendingBookingsPage"
      lang="en"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <TitleBar
        title={PENDING_TEXTS.title}
        onBack={() => closePage(navigator)}
        // Brand green in both themes: the dark theme's primary is a mint that white text cannot be read on.
        sx={(t) => ({ bgcolor: t.taroza.brand, color: '#FFFFFF' })}
      >
        <Tooltip title={PENDING_TEXTS.syncNow}>
          <IconButton
            color="inherit"
            aria-label={PENDING_TEXTS.syncNow}
            onClick={() => {
              // Started without awaiting, so the notice below appears at the click and not after
              // the send. A pull differs: it returns the promise to PullToRefresh and shows no
              // notice.
              void provider.syncPendingBookings();
              // Leaves `top` at its default, so this English text goes to the bottom and gets no
              // `lang` of its own.
              setSnack(PENDING_TEXTS.syncing);
            }}
          >
            <SyncIcon />
          </IconButton>
        </Tooltip>
      </TitleBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          onRefresh={() => provider.syncPendingBookings()}
          label="Syncing pending bookings"
          testId="pending-scroller"
        >
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
              <CircularProgress aria-label="Loading pending bookings" />
            </Box>
          ) : pending.length > 0 ? (
            <Box role="list" aria-label={PENDING_TEXTS.title} sx={{ p: 2, display: 'grid', gap: 1.5 }}>
              {provider.needsSignIn && (
                <Box
                  role="alert"
                  sx={{
                    display: 'grid',
                    gap: 1,
                    p: 1.5,
                    borderRadius: '12px',
                    bgcolor: '#FFF3E0',
                    color: '#8A3A00',
                  }}
                >
                  <Typography variant="body2" lang={localeName} sx={{ color: 'inherit' }}>
                    {t.signInNeeded}
                  </Typography>
                  <Button
                    size="small"
                    variant="contained"
                    onClick={() => void navigator.pushNamed('/login')}
                    lang={localeName}
                    sx={{ justifySelf: 'start' }}
                  >
                    {t.signIn}
                  </Button>
                </Box>
              )}
              {pending.map((b) => (
                <Box role="listitem" key={b.id}>
                  <_PendingBookingCard
                    booking={b}
                    syncError={provider.syncErrorOf(b.id)}
                    onRemove={() => void remove(b.id)}
                    removing={removing.has(b.id)}
                    removingText={t.removing}
                    removingLang={localeName}
                  />
                </Box>
              ))}
            </Box>
          ) : (
            <EmptyState
              icon={<CheckCircleIcon sx={{ fontSize: 80, color: 'primary.main' }} />}
              title={PENDING_TEXTS.emptyTitle}
              text={PENDING_TEXTS.emptyLine}
            />
          )}
        </PullToRefresh>
      </Box>
      <Snackbar
        open={snack.open}
        anchorOrigin={{ vertical: snack.top ? 'top' : 'bottom', horizontal: 'center' }}
        autoHideDuration={SNACK_MS}
        onClose={() => setSnack(null)}
        message={snack.text}
        // The removal's outcomes are in the citizen's language; the rest of the screen is English.
        lang={snack.top ? localeName : undefined}
      />
    </Box>
  );
}
