/*
 * Takes a booking request for one open space, from form to confirmation. BookingPage owns the
 * entered values; each DateField keeps its raw typing in the browser's input and reports a Date or
 * null upward. Submitting checks the text fields, then the dates, then that a token exists, and
 * only then calls the provider. A non-null outcome opens a dialog, worded by whether the booking
 * was sent or is kept on the phone, and its button leaves the page. Refusals and failures leave
 * the form filled in for another try.
 */
import { forwardRef, useEffect, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Fade from '@mui/material/Fade';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import type { TransitionProps } from '@mui/material/transitions';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import { showAlert } from '../../controls/AlertDialog';
import { TitleBar } from '../../controls/TitleBar';
import { clock } from '../../core/clock';
import { shownFailureText } from '../../core/errors/failureText';
import { formatDate } from '../../core/l10n/dates';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';
import { useNavigator, usePopGuard } from '../../core/navigation/NavigatorView';
import { useHolder, useHolderValue } from '../../core/state/holders';
import { useUnsavedInput } from '../../core/state/useUnsavedInput';
import { UserProvider } from '../../data/session/UserProvider';
import { AuthService } from '../accounts';
import { useIsShown } from '../../core/state/useIsShown';
import {
  endAfterNewStart,
  endPicker,
  isoDay,
  isWithin,
  parseIsoDay,
  startPicker,
  type PickerBounds,
} from './bookingDates';
import { BookingProvider } from './BookingProvider';
import { _AnimatedSuccessTick } from './SuccessTick';
import { rem } from '../../core/theme/rem';
import { TextField } from '../../controls/TextField';

/**
 * The labels of the name, phone and activities fields double as their error texts in _submitForm.
 * The marks {first} and {last} must be kept in both languages, since DateField replaces them
 * literally.
 */
const texts = defineTexts({
  title: { en: 'Book Space', sw: 'Hifadhi Nafasi' },
  details: { en: 'Booking Details', sw: 'Maelezo ya Hifadhi' },
  yourInfo: { en: 'Your Information', sw: 'Taarifa Zako' },
  name: { en: 'Full Name *', sw: 'Jina Kamili *' },
  phone: { en: 'Phone Number *', sw: 'Nambari ya Simu *' },
  location: { en: 'Location Details', sw: 'Maelezo ya Eneo' },
  space: { en: 'Space Name / District *', sw: 'Jina la Nafasi / Wilaya *' },
  start: { en: 'Start Date *', sw: 'Tarehe ya Kuanzia *' },
  end: { en: 'End Date', sw: 'Tarehe ya Mwisho' },
  activities: { en: 'Activities Planned *', sw: 'Shughuli Zilizopangwa *' },
  submit: { en: 'Submit Booking Request', sw: 'Tuma Ombi la Hifadhi' },
  // The council's server failed to answer: the booking waits on the phone and goes when it answers.
  keptTitle: { en: 'Booking kept on this phone', sw: 'Ombi limehifadhiwa kwenye simu hii' },
  kept: {
    en: "The council's server did not answer. Your booking is kept on this phone and will be sent when the server answers.",
    sw: 'Seva ya halmashauri haikujibu. Ombi lako limehifadhiwa kwenye simu hii na litatumwa seva itakapojibu.',
  },
  keptOk: { en: 'OK', sw: 'Sawa' },
  dateRange: { en: 'Choose a day from {first} to {last}.', sw: 'Chagua siku kuanzia {first} hadi {last}.' },
});

// English in both languages.
export const BOOKING_FORM_TEXTS = {
  banner: 'Complete the form below to reserve this open space.',
  selectDate: 'Select date',
  validationTitle: 'Validation Error',
  validation: 'Select both dates. The end date must be after the start date.',
  authTitle: 'Authentication Error',
  auth: 'Please log in to submit a booking.',
  errorTitle: 'Booking Error',
  barrier: 'Booking submitted',
  successTitle: 'Booking Submitted!',
  success: 'Your booking has been successfully submitted! Our team will review your request shortly.',
  great: 'Great!',
} as const;

/**
 * Sent as the district when the page was opened without a space name; the field on screen stays
 * empty in that case.
 */
const DEFAULT_DISTRICT = 'Zandovi';

export interface BookingPageProps {
  spaceId: number;
  /**
   * Null gives an empty, read-only space field.
   */
  spaceName: string | null;
  /** Tests: the token source (the stored session otherwise). */
  tokens?: { getToken(): Promise<string | null> };
}

/**
 * Forwards its ref because the dialog hands one to its transition. Fade controls the opacity, and
 * the Box inside scales with the same open flag; the opening curve rises above 1 and settles back,
 * the closing one does not.
 */
const GrowFade = forwardRef(function GrowFade(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  // Renamed because `in` is a reserved word. The rest must reach Fade, since it carries the
  // callbacks that tell the dialog when the exit has finished and it can unmount.
  const { in: open, children, ...rest } = props;
  return (
    <Fade in={open} ref={ref} timeout={320} {...rest}>
      <Box
        sx={{
          transform: open ? 'scale(1)' : 'scale(0.82)',
          transition: open
            ? 'transform 320ms cubic-bezier(0.34, 1.56, 0.64, 1)'
            : 'transform 320ms cubic-bezier(0.32, 0, 0.67, 0)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          width: '100%',
        }}
      >
        {children}
      </Box>
    </Fade>
  );
});

/**
 * One full wording of the confirmation, so that the sent and kept cases swap as a unit; barrier is
 * the label of the backdrop.
 */
interface DialogTexts {
  barrier: string;
  title: string;
  text: string;
  button: string;
}

/** The confirmation; only its button closes it. `kept` says the booking waits on the phone instead. */
function _BookingSuccessDialog({
  open,
  onDone,
  kept,
}: {
  open: boolean;
  onDone: () => void;
  /**
   * Null means the plain success wording. A value also changes the icon and the language mark, so
   * it must be passed in the user's language.
   */
  kept: DialogTexts | null;
}) {
  const shown: DialogTexts = kept ?? {
    barrier: BOOKING_FORM_TEXTS.barrier,
    title: BOOKING_FORM_TEXTS.successTitle,
    text: BOOKING_FORM_TEXTS.success,
    button: BOOKING_FORM_TEXTS.great,
  };
  // The empty onClose makes Escape and a tap on the backdrop do nothing. The lang mark is set just
  // for the fixed English wording, so that a screen reader pronounces it as English; the kept
  // wording inherits the page's language.
  return (
    <Dialog
      open={open}
      slots={{ transition: GrowFade }}
      onClose={() => {}}
      aria-labelledby="booking-success-title"
      slotProps={{
        backdrop: {
          sx: { bgcolor: 'rgba(0, 0, 0, 0.54)' },
          'aria-label': shown.barrier,
        } as object,
        paper: { sx: { maxWidth: 380, width: '100%', borderRadius: '24px', p: 3, m: 2 } },
      }}
    >
      <Box
        lang={kept ? undefined : 'en'}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}
      >
        {kept ? (
          <ScheduleSendIcon aria-hidden sx={{ fontSize: 72, color: 'warning.main' }} />
        ) : (
          <_AnimatedSuccessTick />
        )}
        <Typography id="booking-success-title" component="h2" sx={{ fontWeight: 800, fontSize: rem(22) }}>
          {shown.title}
        </Typography>
        <Typography variant="body2">{shown.text}</Typography>
        <Button fullWidth variant="contained" onClick={onDone} sx={{ mt: 1, borderRadius: '14px', py: 1.25 }}>
          {shown.button}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The title is used twice, as the visible heading and as the label that makes the section a named
 * region for screen readers.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={(t) => ({
        p: 2,
        borderRadius: '18px',
        bgcolor: t.taroza.card,
        border: `1px solid ${t.taroza.outline}`,
        display: 'grid',
        gap: 1.75,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
        {icon}
        <Typography component="h3" sx={{ fontWeight: 800, color: 'text.primary' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * A date field: the browser's own date input, visible, so that a keyboard and a screen reader use its
 * parts in the order its format shows and the picker opens on a tap. What is typed stays as typed
 * until it is a whole day (a four-digit year): only then do the date rules apply, and a day outside
 * them is kept on show with the allowed range under it rather than cleared.
 */
function DateField({
  id,
  label,
  value,
  bounds,
  onPick,
}: {
  /**
   * Ties the label to the input and is the base of the help text's id, so it must be unique on the
   * page.
   */
  id: string;
  label: string;
  value: Date | null;
  bounds: PickerBounds;
  /**
   * Null says that no usable day is chosen: cleared, unfinished or out of range.
   */
  onPick: (d: Date | null) => void;
}) {
  const t = useTexts(texts);
  // The input is uncontrolled: React sets its value once through defaultValue, and later changes
  // from outside are written through this ref. A controlled input would be reset while a date is
  // half typed.
  const input = useRef<HTMLInputElement>(null);
  // Known to this field alone; the parent just sees null for such a day.
  const [outOfRange, setOutOfRange] = useState(false);
  // The day this field last reported: a change of `value` from elsewhere (an end date cleared by a
  // new start) is written into the input; the field's own reports leave the typing as it is.
  const reported = useRef('');
  // The value as text, with '' for none, so that the effect compares days and not Date objects,
  // which differ by identity.
  const shown = value ? isoDay(value) : '';
  useEffect(() => {
    // Say 2025-03-10 was chosen and the user types a day out of range: null is reported, shown and
    // reported are both '', and the typing stays. If the page itself clears the day, reported is
    // still 2025-03-10, so the input is emptied below.
    if (shown === reported.current) return;
    reported.current = shown;
    if (input.current) input.current.value = shown;
    // The refused text has just been replaced, so its message goes with it.
    setOutOfRange(false);
  }, [shown]);

  // Reports must go through here. Calling onPick directly would make the effect above take the
  // field's own change for an outside one and overwrite what is being typed.
  const report = (d: Date | null) => {
    reported.current = d ? isoDay(d) : '';
    onPick(d);
  };
  const helpId = `${id}-help`;
  const range = t.dateRange
    .replace('{first}', formatDate(bounds.first, 'MMM dd, yyyy'))
    .replace('{last}', formatDate(bounds.last, 'MMM dd, yyyy'));
  // The min and max attributes limit the browser's calendar, but a typed day can still fall
  // outside them, hence the check in onChange. The formatted date under the input repeats its
  // value and is hidden from screen readers. aria-invalid is left off rather than set to false,
  // and aria-describedby is set just while the help text exists.
  return (
    <Box
      sx={(th) => ({
        flex: '1 1 9rem',
        minWidth: 0,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: th.taroza.inputFill,
        border: `1px solid ${outOfRange ? th.palette.error.main : th.taroza.outline}`,
        '&:focus-within': {
          borderColor: outOfRange ? th.palette.error.main : th.palette.primary.main,
          boxShadow: `inset 0 0 0 1px ${outOfRange ? th.palette.error.main : th.palette.primary.main}`,
        },
      })}
    >
      <Typography component="label" htmlFor={id} variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Box
        component="input"
        ref={input}
        id={id}
        type="date"
        min={isoDay(bounds.first)}
        max={isoDay(bounds.last)}
        defaultValue={shown}
        aria-invalid={outOfRange || undefined}
        aria-describedby={outOfRange ? helpId : undefined}
        onClick={(e: React.MouseEvent<HTMLInputElement>) => {
          // A tap opens the calendar; keys go to the day, month and year in place.
          if (e.detail === 0) return;
          // In a browser without showPicker the call itself throws, which is caught as well; the
          // date can still be typed.
          try {
            input.current?.showPicker();
          } catch {
            // Some browsers open it by themselves, or refuse outside a tap.
          }
        }}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
          const d = wholeDay(e.target.value);
          // Not a whole day yet (or cleared): nothing is chosen, and what is typed stays.
          if (!d) {
            // An unfinished date is not judged, so an earlier range message is taken away.
            setOutOfRange(false);
            // Withdraws the day chosen before, so that a half-edited date cannot be submitted as
            // its old value.
            report(null);
            return;
          }
          const within = isWithin(d, bounds);
          setOutOfRange(!within);
          // A day outside the range goes up as null although it stays visible, so submitting then
          // ends at the missing-date alert.
          report(within ? d : null);
        }}
        sx={(th) => ({
          display: 'block',
          width: '100%',
          minWidth: 0,
          mt: 0.25,
          p: 0,
          border: 0,
          bgcolor: 'transparent',
          font: 'inherit',
          fontSize: rem(16),
          fontWeight: value ? 700 : 400,
          color: 'text.primary',
          colorScheme: th.palette.mode,
          '&:focus': { outline: 'none' },
        })}
      />
      <Box
        aria-hidden="true"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25, color: 'text.secondary' }}
      >
        <CalendarTodayIcon sx={{ fontSize: 18, color: 'primary.main' }} />
        <Typography
          variant="body2"
          sx={{ fontWeight: value ? 700 : 400, color: value ? 'text.primary' : 'text.secondary' }}
        >
          {value ? formatDate(value, 'MMM dd, yyyy') : BOOKING_FORM_TEXTS.selectDate}
        </Typography>
      </Box>
      {outOfRange && (
        <Typography
          id={helpId}
          role="alert"
          variant="caption"
          sx={{ display: 'block', mt: 0.5, color: 'error.main' }}
        >
          {range}
        </Typography>
      )}
    </Box>
  );
}

/** A day typed in whole: a date input reports its value once every part has one, the year from its first digit on. */
function wholeDay(text: string): Date | null {
  const d = parseIsoDay(text);
  // A parsed year of 202, as while 2025 is being typed, gives null; 2025 passes. Without the limit
  // the range message would appear in the middle of typing.
  return d && d.getFullYear() >= 1000 ? d : null;
}

/** The booking request for one open space. */
export function BookingPage({ spaceId, spaceName, tokens }: BookingPageProps) {
  const t = useTexts(texts);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const provider = useHolder(BookingProvider.key);
  const user = useHolderValue(UserProvider.key).user;
  // The initializer runs once, so one token source lasts as long as the page; a different tokens
  // prop later has no effect.
  const [auth] = useState(() => tokens ?? new AuthService());
  // The name is filled in once, from the user the screen first sees.
  const [name] = useState(() => (user.isAnonymous ? '' : user.username));
  const [phone, setPhone] = useState('');
  // Fixed at the first render and without a setter: the user cannot edit it, and a later change of
  // the prop is not followed.
  const [space] = useState(spaceName ?? '');
  const [activities, setActivities] = useState('');
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  // A missing key means that the field is accepted; a present one holds the text shown under it.
  const [errors, setErrors] = useState<{ name?: string; phone?: string; activities?: string }>({});
  // Opens the confirmation, holds the pop guard and ends the unsaved state, all from this one
  // flag.
  const [success, setSuccess] = useState(false);
  // Chooses the dialog's wording. It is set together with success, so the dialog opens with the
  // right text.
  const [keptOnPhone, setKeptOnPhone] = useState(false);
  // The confirmation is answered only by its button, the browser's back button included.
  usePopGuard(success);
  // The name and the space do not count, because the page fills them in itself. After a successful
  // submission nothing counts as unsaved, though the fields still hold their values.
  useUnsavedInput(
    !success && (phone !== '' || activities !== '' || startDate !== null || endDate !== null),
    'booking form',
  );

  // Read again on each render, so the date bounds move on if the form stays open past midnight.
  const today = new Date(clock.now());
  const form = useRef<HTMLFormElement>(null);
  // A ref and not state, because setting it needs no render of its own. It keeps the effect from
  // moving focus on the first render or when a submission clears the errors.
  const focusError = useRef(false);
  useEffect(() => {
    if (!focusError.current) return;
    focusError.current = false;
    // Has to run after the errors are rendered, since it looks for the mark they put on the
    // inputs. The first match in page order wins, and an out-of-range date field carries the same
    // mark.
    form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [errors]);

  const _submitForm = async () => {
    // Collects the refusals in one pass, so that the user sees all empty fields at once and not
    // one per attempt.
    const found = {
      ...(name === '' ? { name: t.name } : {}),
      ...(phone === '' ? { phone: t.phone } : {}),
      ...(activities === '' ? { activities: t.activities } : {}),
    };
    // A new object on each attempt, so the focus effect runs again even when the same field is
    // refused twice. An empty one clears the old messages.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // The first refused field takes focus, so that its label and error are read out.
      focusError.current = true;
      return;
    }
    // Reached once the text fields are filled. A day typed outside its range is null here too. The
    // order of the two days rests on the pickers' bounds and endAfterNewStart, not on this check.
    if (!startDate || !endDate) {
      void showAlert({
        kind: 'error',
        title: BOOKING_FORM_TEXTS.validationTitle,
        text: BOOKING_FORM_TEXTS.validation,
        lang: 'en',
      });
      return;
    }
    // Just its presence is tested here; the token is not passed on to submitBooking.
    const token = await auth.getToken();
    // The page may have been left during the wait; no alert or request should follow then.
    if (!isShown()) return;
    if (!token) {
      void showAlert({
        kind: 'error',
        title: BOOKING_FORM_TEXTS.authTitle,
        text: BOOKING_FORM_TEXTS.auth,
        lang: 'en',
      });
      return;
    }
    try {
      // The dates go as plain day texts such as 2025-03-10, without a time or zone.
      const outcome = await provider.submitBooking({
        spaceId,
        username: name.trim(),
        contact: phone.trim(),
        startDate: isoDay(startDate),
        endDate: isoDay(endDate),
        purpose: activities.trim(),
        district: space === '' ? DEFAULT_DISTRICT : space,
      });
      if (!isShown()) return;
      // A null outcome opens no dialog and leaves the form as it is.
      if (outcome !== null) {
        // This one outcome gets the kept-on-phone wording; the other non-null outcomes get the
        // plain success text.
        setKeptOnPhone(outcome === 'keptAfterServerFailure');
        setSuccess(true);
      }
    } catch (e) {
      if (!isShown()) return;
      // The entered values are untouched, so the user can submit again after closing the alert.
      void showAlert({
        kind: 'error',
        title: BOOKING_FORM_TEXTS.errorTitle,
        text: shownFailureText(e),
        lang: 'en',
      });
    }
  };

  // Serves the title bar's back button and the confirmation's button. When there is no screen
  // beneath to return to, the page is replaced by the home screen.
  const close = () => {
    if (navigator.canPop()) navigator.pop(true);
    else void navigator.pushReplacementNamed('/home');
  };

  // A plain function and not a component: a component defined inside BookingPage would be a new
  // type on each render, and its input would be remounted and lose focus at each keystroke. A null
  // onChange makes the field read-only, and extra is spread last so that it can override the props
  // before it.
  const field = (
    label: string,
    value: string,
    onChange: ((v: string) => void) | null,
    icon: ReactNode,
    error?: string,
    extra: object = {},
  ) => (
    <TextField
      label={label}
      value={value}
      fullWidth
      error={Boolean(error)}
      helperText={error}
      onChange={onChange ? (e) => onChange(e.target.value) : undefined}
      slotProps={{
        input: {
          readOnly: onChange === null,
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
        },
      }}
      {...extra}
    />
  );

  // noValidate turns off the browser's own checks, so that the messages of _submitForm are the
  // ones shown. The submit button is disabled while the provider is submitting, which holds back a
  // second request.
  return (
    <Box data-screen="BookingPage" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title={t.title} onBack={close} />
      <Box
        component="form"
        ref={form}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void _submitForm();
        }}
        sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 640, mx: 'auto' }}
      >
        <Box
          sx={(th) => ({
            p: 2.25,
            borderRadius: '20px',
            color: '#FFFFFF',
            background: `linear-gradient(135deg, ${th.taroza.brand} 0%, ${th.taroza.brandDark} 100%)`,
          })}
        >
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: rem(20) }}>
            {t.details}
          </Typography>
          <Typography variant="body2" lang="en" sx={{ color: 'inherit', opacity: 0.9 }}>
            {BOOKING_FORM_TEXTS.banner}
          </Typography>
        </Box>
        <Section icon={<PersonIcon />} title={t.yourInfo}>
          {field(t.name, name, null, <PersonIcon />, errors.name)}
          {field(t.phone, phone, setPhone, <PhoneIcon />, errors.phone, { type: 'tel', inputMode: 'tel' })}
        </Section>
        <Section icon={<MapIcon />} title={t.location}>
          {field(t.space, space, null, <LocationOnIcon />)}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            <DateField
              id="booking-start"
              label={t.start}
              value={startDate}
              bounds={startPicker(today, startDate)}
              onPick={(d) => {
                setStartDate(d);
                // Uses the updater form to work on the current end date. If endAfterNewStart gives
                // null, the end field's effect empties its input. Clearing the start leaves the
                // end date alone.
                if (d) setEndDate((end) => endAfterNewStart(d, end));
              }}
            />
            <DateField
              id="booking-end"
              label={t.end}
              value={endDate}
              bounds={endPicker(today, startDate, endDate)}
              onPick={setEndDate}
            />
          </Box>
        </Section>
        <Section icon={<InfoOutlinedIcon />} title={t.activities}>
          {field(t.activities, activities, setActivities, <NotesIcon />, errors.activities, {
            multiline: true,
            minRows: 4,
          })}
        </Section>
        <Button
          type="submit"
          variant="contained"
          disabled={provider.isSubmitting}
          aria-label={t.submit}
          sx={{ py: 1.5, borderRadius: '14px', fontWeight: 800 }}
        >
          {provider.isSubmitting ? <CircularProgress size={22} color="inherit" /> : t.submit}
        </Button>
      </Box>
      <_BookingSuccessDialog
        open={success}
        kept={
          keptOnPhone ? { barrier: t.keptTitle, title: t.keptTitle, text: t.kept, button: t.keptOk } : null
        }
        onDone={() => {
          // The pop guard hangs on the same flag as the dialog, so it is switched off as the page
          // is left.
          setSuccess(false);
          close();
        }}
      />
    </Box>
  );
}
