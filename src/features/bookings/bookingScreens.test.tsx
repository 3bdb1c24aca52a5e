/*
 * Drives the booking screens through the rendered DOM, with a fake repository behind a real
 * BookingProvider. `setup` builds both, opens the screen under test on top of `/home` and returns
 * the spies, the navigator and the provider, so a test can check what was sent as well as where
 * the user ended up. MyBookingsPage takes its repository as a prop, so its tests pass one of their
 * own. Tests with fixed dates mock the clock before `setup`, because the form's allowed range
 * depends on today.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../core/clock';
import { captureLog } from '../../core/log';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { Booking } from '../../data/model/Booking';
import { DateTime } from '../../data/model/DateTime';
import { User } from '../../data/model/User';
import { cleanupScreens, renderScreens } from '../../testing/renderScreens';
import { BookingPage } from './BookingPage';
import { BookingProvider } from './BookingProvider';
import type { BookingOutcome, BookingRepository, RemoveOutcome } from './BookingRepository';
import { BookingApiException, type CreateBookingArgs } from './BookingService';
import { MyBookingsPage } from './MyBookingsPage';
import { PendingBookingsPage } from './PendingBookingsPage';

/**
 * A connectivity source that reports offline both as a property and when asked.
 */
class Monitor extends ChangeNotifier {
  isOnline = false;
  async checkConnectivity() {
    return false;
  }
}

/**
 * Builds a booking whose creation day comes from the digits in its id: 'local_9' gives day 9, and
 * an id without digits gives day 1. A higher number is therefore a newer booking, which the
 * ordering tests rely on. `extra` is spread last, so it can override any default, including
 * `endDate: null`.
 */
const booking = (id: string, status: string, extra: Partial<ConstructorParameters<typeof Booking>[0]> = {}) =>
  new Booking({
    id,
    spaceId: 1,
    username: 'Asha',
    contact: '0712',
    startDate: DateTime.local(2027, 5, 2),
    endDate: DateTime.local(2027, 5, 3),
    purpose: `Purpose ${id}`,
    district: 'Ilala',
    createdAt: DateTime.local(2027, 1, Number(id.replace(/\D/g, '')) || 1),
    status,
    ...extra,
  });

/**
 * Renders `/home` first and pushes the tested screen over it, so a page that closes itself leaves
 * `/home` as the whole stack. Without options the user is a signed-in 'amina', the language
 * English, the theme light and the list empty.
 */
async function setup(
  screenFor: () => React.ReactElement,
  options: { list?: Booking[]; user?: User; locale?: 'en' | 'sw'; theme?: 'light' | 'dark' } = {},
) {
  // Collects the arguments of each submission that reaches the default fake. A test that overrides
  // `submitBooking` for one call bypasses it.
  const sent: CreateBookingArgs[] = [];
  const repo = {
    local: {
      // One id has a stored refusal. A pending booking with another id gets the plain note instead
      // of the alert.
      getSyncErrors: async () => new Map([['local_9', 'Failed to create booking (Status 400): booked']]),
    },
    // Both reads give the same list, so a test's bookings are there whether the provider asks for
    // all of them or for the local ones.
    getMyBookings: async () => options.list ?? [],
    getLocalBookings: async () => options.list ?? [],
    submitBooking: vi.fn(
      async (args: CreateBookingArgs): Promise<BookingOutcome | null> => (sent.push(args), 'sent'),
    ),
    // A send that succeeds without changing anything, so pending bookings stay in the list after
    // the page's sync on opening.
    syncPendingBookings: async () => {},
    invalidateCache: () => {},
    removePendingBooking: vi.fn(async (): Promise<RemoveOutcome> => 'removed'),
  };
  // The cast is needed because the fake has just the members these tests reach, not the whole
  // repository.
  const provider = new BookingProvider(new Monitor(), repo as unknown as BookingRepository);
  const view = await renderScreens({
    route: '/home',
    screens: { '/x': screenFor, '/home': () => <div>/home</div> },
    user: options.user ?? new User({ id: '7', username: 'amina', token: 't', role: 'user' }),
    locale: options.locale ?? 'en',
    theme: options.theme ?? 'light',
    // Registers this instance under the key the screens look up, so the test and the page share
    // one provider.
    holders: (scope) => scope.provide(BookingProvider.key, provider),
  });
  const navigator = view.navigator;
  act(() => void navigator.pushNamed('/x'));
  await settle();
  return { sent, repo, navigator, provider };
}

/**
 * Waits for one zero-delay timer, which lets promise callbacks that are already queued run first.
 * Doing so inside `act` applies the state updates they cause before the next assertion. It relies
 * on real timers; under fake ones the wait would not end by itself. Work that starts a further
 * timer needs another call.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * The one method the tests supply for BookingPage's `tokens` prop; it resolves to the same token
 * on each call.
 */
const tokens = (token: string | null) => ({ getToken: async () => token });

/**
 * The log capture of a test that expects a failure, kept here so that it is stopped even when the
 * test fails midway.
 */
let quiet: { stop(): void } | null = null;
// Screens are taken down first, while the mocked clock and getters are still in place, and the
// mocks are restored last.
afterEach(() => {
  cleanupScreens();
  quiet?.stop();
  vi.restoreAllMocks();
});

describe('BookingPage', () => {
  // Sets the start before the end, since the end's earliest day follows from the start. Called
  // with a start alone it leaves the end field untouched, which lets a test see what a new start
  // does to an end already chosen.
  const fillDates = (start: string, end?: string) => {
    fireEvent.change(screen.getByLabelText('Start Date *'), { target: { value: start } });
    if (end) fireEvent.change(screen.getByLabelText('End Date'), { target: { value: end } });
  };

  it('offers start days from today + 4 and end days after the start, and clears an end before a new start', async () => {
    // Months count from 0 here, so this is 10 March at 15:00. The hour must not shift the range:
    // the first day is 10 + 4 = 14 March, and the last is 1 January of 2026 + 5.
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 10, 15, 0).getTime());
    await setup(() => <BookingPage spaceId={12} spaceName="Mnazi Mmoja" tokens={tokens('t')} />);
    expect(screen.getByLabelText('Start Date *')).toHaveAttribute('min', '2026-03-14');
    expect(screen.getByLabelText('Start Date *')).toHaveAttribute('max', '2031-01-01');
    fillDates('2026-03-20', '2026-03-22');
    // The end must be at least one day after the start, so a start on the 20th gives the 21st.
    expect(screen.getByLabelText('End Date')).toHaveAttribute('min', '2026-03-21');
    // The 22nd is still after the new start, so the end is kept; the 25th below passes it, and the
    // end is cleared.
    fillDates('2026-03-21');
    expect(screen.getByLabelText('End Date')).toHaveValue('2026-03-22');
    fillDates('2026-03-25');
    expect(screen.getByLabelText('End Date')).toHaveValue('');
    // Inside the year but two days before the first allowed day, so the value stays visible while
    // the description names the range.
    fillDates('2026-03-12'); // before the first day: kept on show, not chosen, the range said
    expect(screen.getByLabelText('Start Date *')).toHaveValue('2026-03-12');
    expect(screen.getByLabelText('Start Date *')).toHaveAccessibleDescription(
      'Choose a day from Mar 14, 2026 to Jan 01, 2031.',
    );
    // The selector looks inside the elements that follow the start input, so the match is the
    // start field's own display and not the end field's.
    expect(screen.getByText('Select date', { selector: '#booking-start ~ * *' })).toBeInTheDocument();
  });

  // Half-typed years must be neither overwritten nor reported as errors, or the user could not
  // finish typing. `parseIsoDay` gives null for each of them: a JavaScript Date reads year 2 as
  // 1902 and year 20 as 1920, and year 202 is written back without its leading zero, so the text
  // no longer matches.
  it('keeps what is typed until the date is whole: a year from its first digit on is not a day yet', async () => {
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 10).getTime());
    await setup(() => <BookingPage spaceId={12} spaceName="X" tokens={tokens('t')} />);
    const start = screen.getByLabelText('Start Date *');
    // What a date input reports as the year is typed digit by digit.
    for (const typed of ['0002-04-12', '0020-04-12', '0202-04-12']) {
      fireEvent.change(start, { target: { value: typed } });
      expect(start).toHaveValue(typed);
      expect(start).not.toHaveAttribute('aria-invalid');
    }
    fireEvent.change(start, { target: { value: '2026-04-12' } });
    expect(start).toHaveValue('2026-04-12');
    expect(screen.getByText('Apr 12, 2026')).toBeInTheDocument();
    // A part cleared again: nothing chosen, the rest of the typing left alone.
    fireEvent.change(start, { target: { value: '' } });
    // Clearing the input takes the chosen day away again, so the display returns to its prompt.
    expect(screen.getByText('Select date', { selector: '#booking-start ~ * *' })).toBeInTheDocument();
  });

  // Covers the whole successful path: typed values, the arguments sent, the dialog and the closing
  // of the page.
  it('sends trimmed texts and "Zandovi" without a space name, then shows the success dialog that closes the page', async () => {
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 10).getTime());
    const { sent, navigator } = await setup(() => (
      <BookingPage spaceId={12} spaceName={null} tokens={tokens('t')} />
    ));
    // The surrounding spaces are there to be trimmed; inner ones, as in '0712 000', must survive.
    fireEvent.change(screen.getByLabelText('Phone Number *'), { target: { value: '  0712 000  ' } });
    fireEvent.change(screen.getByLabelText('Activities Planned *', { selector: 'textarea' }), {
      target: { value: ' Harusi ' },
    });
    fillDates('2026-03-20', '2026-03-22');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Booking Request' }));
    await settle();
    // Comparing the whole array also proves that one click sent one booking. The name was not
    // typed: it comes from the signed-in user. The dates go out as plain year-month-day texts.
    expect(sent).toEqual([
      {
        spaceId: 12,
        username: 'amina',
        contact: '0712 000',
        startDate: '2026-03-20',
        endDate: '2026-03-22',
        purpose: 'Harusi',
        district: 'Zandovi',
      },
    ]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('img', { name: 'Booking successful' })).toBeInTheDocument();
    // Escape must leave the dialog open, so the user leaves through its button.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Great!' }));
    await settle();
    // Both the dialog and the form are gone, leaving the page beneath them.
    expect(navigator.stack.map((r) => r.requestedName)).toEqual(['/home']);
  });

  it.each([
    [
      'en',
      ['Phone Number *', 'Activities Planned *', 'Start Date *', 'End Date', 'Submit Booking Request'],
      'Booking kept on this phone',
      "The council's server did not answer. Your booking is kept on this phone and will be sent when the server answers.",
      'OK',
    ],
    [
      'sw',
      [
        'Nambari ya Simu *',
        'Shughuli Zilizopangwa *',
        'Tarehe ya Kuanzia *',
        'Tarehe ya Mwisho',
        'Tuma Ombi la Hifadhi',
      ],
      'Ombi limehifadhiwa kwenye simu hii',
      'Seva ya halmashauri haikujibu. Ombi lako limehifadhiwa kwenye simu hii na litatumwa seva itakapojibu.',
      'Sawa',
    ],
  ] as const)(
    'says a booking kept after a server failure waits on the phone, not that it was submitted (%s)',
    async (locale, [phone, activities, start, end, submit], title, text, ok) => {
      // Runs once per language, with labels, dialog texts and button taken from the row.
      vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 10).getTime());
      const { repo, navigator } = await setup(
        () => <BookingPage spaceId={12} spaceName="X" tokens={tokens('t')} />,
        { locale },
      );
      // Replaces the default 'sent' for the next call. It has to be set before the click, as the
      // outcome decides which dialog opens.
      repo.submitBooking.mockResolvedValueOnce('keptAfterServerFailure');
      fireEvent.change(screen.getByLabelText(phone), { target: { value: '1' } });
      fireEvent.change(screen.getByLabelText(activities, { selector: 'textarea' }), {
        target: { value: 'a' },
      });
      fireEvent.change(screen.getByLabelText(start), { target: { value: '2026-03-20' } });
      fireEvent.change(screen.getByLabelText(end), { target: { value: '2026-03-22' } });
      fireEvent.click(screen.getByRole('button', { name: submit }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(title)).toBeInTheDocument();
      expect(within(dialog).getByText(text)).toBeInTheDocument();
      // The dialog for a sent booking must not appear, because this one has not reached the server
      // yet.
      expect(within(dialog).queryByText(/successfully submitted/)).toBeNull();
      fireEvent.click(within(dialog).getByRole('button', { name: ok }));
      await settle();
      // Confirming closes the form as well, as after a successful send: the booking is stored, so
      // nothing is left to submit.
      expect(navigator.stack.map((r) => r.requestedName)).toEqual(['/home']);
    },
  );

  it.each([
    ['a guest (empty name)', new User({ id: '', username: 'guest', isAnonymous: true }), 'Full Name *', null],
    ['no dates', undefined, null, 'Select both dates. The end date must be after the start date.'],
  ])('refuses to send for %s', async (_case, user, fieldError, alertText) => {
    // A row without a user falls back to the signed-in default, so its name is filled in and the
    // missing dates are what stops it.
    const { sent } = await setup(
      () => <BookingPage spaceId={1} spaceName="X" tokens={tokens('t')} />,
      user ? { user } : {},
    );
    // Phone and activities are filled in both rows, so neither can be the reason for the refusal.
    fireEvent.change(screen.getByLabelText('Phone Number *'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Activities Planned *', { selector: 'textarea' }), {
      target: { value: 'a' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Booking Request' }));
    await settle();
    if (fieldError) {
      // The error text equals the field's label; limiting the match to a paragraph finds the
      // message and not the label.
      expect(screen.getByText(fieldError, { selector: 'p' })).toBeInTheDocument();
      // The refused field has focus, so its error is read out.
      expect(screen.getByRole('textbox', { name: fieldError })).toHaveFocus();
    }
    if (alertText) expect(await screen.findByText(alertText)).toBeInTheDocument();
    // The refusal has to happen in the form, before the repository is called.
    expect(sent).toEqual([]);
  });

  it('shows a refusal in the "Booking Error" alert and keeps the form', async () => {
    // Captures the log for this test, as the submission is made to fail; `afterEach` ends the
    // capture.
    quiet = captureLog();
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 10).getTime());
    const { repo } = await setup(() => <BookingPage spaceId={3} spaceName="X" tokens={tokens('t')} />, {
      locale: 'sw',
    });
    // Rejects one call with the backend's status and message, unlike a server failure, which
    // resolves with an outcome.
    repo.submitBooking.mockRejectedValueOnce(
      new BookingApiException('Failed to create booking (Status 400): booked', 400),
    );
    fireEvent.change(screen.getByLabelText('Nambari ya Simu *'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Shughuli Zilizopangwa *', { selector: 'textarea' }), {
      target: { value: 'a' },
    });
    fillDatesSw('2026-03-20', '2026-03-22');
    fireEvent.click(screen.getByRole('button', { name: 'Tuma Ombi la Hifadhi' }));
    expect(await screen.findByText('Failed to create booking (Status 400): booked')).toBeInTheDocument();
    // The title is expected in English although the screen is in Swahili.
    expect(screen.getByText('Booking Error')).toBeInTheDocument();
    // What was typed is still there, so the user can correct the request and send it again.
    expect(screen.getByLabelText('Nambari ya Simu *')).toHaveValue('1');
  });

  // The Swahili form has other labels, so `fillDates` would not find its fields. As a function
  // declaration it is hoisted and can be called from the test above.
  function fillDatesSw(start: string, end: string) {
    fireEvent.change(screen.getByLabelText('Tarehe ya Kuanzia *'), { target: { value: start } });
    fireEvent.change(screen.getByLabelText('Tarehe ya Mwisho'), { target: { value: end } });
  }
});

describe('MyBookingsPage', () => {
  // The creation days run 3, 1, 5, 2, so the list is not already in the order the tests expect.
  // The statuses cover a capitalised 'Pending', a booking still on the device, one the page does
  // not know and an accepted one.
  const list = [
    booking('3', 'Pending'),
    booking('local_1', 'pending_offline'),
    booking('5', 'in_progress', { endDate: null }),
    booking('2', 'accepted'),
  ];

  it.each([
    ['Submitted', ['Purpose 3']],
    ['Offline', ['Purpose local_1']],
    ['All', ['Purpose 5', 'Purpose 3', 'Purpose 2', 'Purpose local_1']],
  ])('with the filter %s lists %j, newest first', async (chip, purposes) => {
    // The page uses this repository instead of the one `setup` made, so just the method needed for
    // loading is given.
    const repository = { getMyBookings: async () => list } as unknown as BookingRepository;
    await setup(() => <MyBookingsPage repository={repository} />);
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: chip }));
    // Reads the purposes in document order, so the comparison checks the sorting along with the
    // filter.
    expect(screen.getAllByRole('article').map((a) => within(a).getByText(/^Purpose/).textContent)).toEqual(
      purposes,
    );
  });

  it('shows the status chip, id and end date rules, and the empty text of a filter', async () => {
    const repository = { getMyBookings: async () => list } as unknown as BookingRepository;
    await setup(() => <MyBookingsPage repository={repository} />);
    await settle();
    // Newest first the cards are 5, 3, 2 and local_1; the two in the middle are skipped.
    const [inProgress, , , offline] = screen.getAllByRole('article');
    // An unknown status takes the grey; its small label a shade of it that reads on the tint.
    expect(within(inProgress!).getByTestId('status-chip')).toHaveStyle({ color: '#9E9E9E' });
    expect(within(inProgress!).getByText('IN PROGRESS')).toHaveStyle({ color: 'rgb(103, 103, 103)' });
    // This booking was built with `endDate: null`, so its card has no end line.
    expect(within(inProgress!).queryByText(/^End: /)).toBeNull();
    expect(within(offline!).getByText('OFFLINE / PENDING')).toBeInTheDocument();
    // The id of a booking still on the device is not shown.
    expect(within(offline!).queryByText(/^#/)).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Rejected' }));
    expect(screen.getByText('No rejected bookings')).toBeInTheDocument();
  });
  it.each([
    ['en', "Council's reason"],
    ['sw', 'Sababu ya Halmashauri'],
  ] as const)("shows the council's reason under a decided booking only (%s)", async (locale, label) => {
    const reason = 'The ground is being reseeded until June.';
    // Id 8 gives the newest creation day, so the decided booking is the first card whatever its
    // place in the array.
    const decided = [booking('8', 'rejected', { decisionReason: reason }), ...list];
    const repository = { getMyBookings: async () => decided } as unknown as BookingRepository;
    await setup(() => <MyBookingsPage repository={repository} />, { locale });
    await settle();
    const cards = screen.getAllByRole('article');
    expect(within(cards[0]!).getByText(label)).toBeInTheDocument();
    expect(within(cards[0]!).getByTestId('decision-reason')).toHaveTextContent(reason);
    // Makes sure there are further cards; with none, the next check would pass without testing
    // anything.
    expect(cards.length).toBeGreaterThan(2);
    expect(cards.slice(1).filter((c) => within(c).queryByTestId('decision-reason'))).toEqual([]);
    // The card with a reason is taller; the cards after it start lower by as much.
    const tops = screen.getAllByRole('listitem').map((item) => parseFloat(item.style.top));
    // Positions come from each item's inline `top`, with `parseFloat` dropping the unit. The gap
    // after the first card must exceed the gap after the second, which shows that the extra height
    // is counted and the cards do not overlap.
    expect(tops[2]! - tops[1]!).toBeLessThan(tops[1]! - tops[0]!);
  });

  it.each([
    ['with a booking still on the device', list, true],
    ['with none', list.filter((b) => b.status !== 'pending_offline'), false],
  ])('leads to Pending Bookings %s', async (_, bookings, shown) => {
    const repository = { getMyBookings: async () => bookings } as unknown as BookingRepository;
    const { navigator } = await setup(() => <MyBookingsPage repository={repository} />);
    await settle();
    const button = screen.queryByRole('button', { name: 'Pending Bookings' });
    // The button depends on the list: it is present with a 'pending_offline' booking and absent
    // once those are filtered out.
    expect(Boolean(button)).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(navigator.current?.requestedName).toBe('/pending-bookings');
    }
  });
});

describe('PendingBookingsPage', () => {
  it("lists the provider's pending bookings with the backend's refusal and a way to remove one", async () => {
    // Three bookings go in and two cards are expected: the one with status 'pending' has already
    // reached the council. The first has a stored refusal, the second no end date.
    const { repo } = await setup(() => <PendingBookingsPage />, {
      list: [
        booking('local_9', 'pending_offline'),
        booking('local_8', 'pending_offline', { endDate: null }),
        booking('4', 'pending'),
      ],
    });
    await settle();
    const cards = screen.getAllByRole('article');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]!).getByText('PENDING SYNC')).toBeInTheDocument();
    // The ending comes from the refusal stored for 'local_9', which shows that the provider passes
    // it on to the right card.
    expect(within(cards[0]!).getByText(/booked$/)).toBeInTheDocument();
    expect(within(cards[1]!).queryByText('End Date:')).toBeNull();
    fireEvent.click(within(cards[0]!).getByRole('button', { name: 'Remove booking' }));
    // The button has to remove the booking of its own card.
    expect(repo.removePendingBooking).toHaveBeenCalledWith('local_9');
  });

  it.each([
    ['removed once its send failed', 'removed', 'Booking removed'],
    [
      'sent before it could be removed',
      'alreadySent',
      'This booking reached the council before it could be removed.',
    ],
  ] as const)('a removal that waits for a send under way says so: %s', async (_case, outcome, told) => {
    const { repo } = await setup(() => <PendingBookingsPage />, {
      list: [booking('local_9', 'pending_offline')],
    });
    await settle();
    // The `!` tells the compiler that the value is set before use: the promise below assigns it
    // once the removal is called.
    let settleRemoval!: (o: RemoveOutcome) => void;
    // Keeps the removal open until the test settles it, so the busy state can be observed. It must
    // be in place before the click.
    repo.removePendingBooking.mockImplementationOnce(() => new Promise((r) => (settleRemoval = r)));
    fireEvent.click(screen.getByRole('button', { name: 'Remove booking' }));
    // While the removal is open the label has changed and the button takes no second click.
    expect(screen.getByRole('button', { name: 'Removing…' })).toBeDisabled();
    // Settling inside `act` lets the page leave the busy state and show its notice before the test
    // looks for it.
    await act(async () => settleRemoval(outcome));
    expect(await screen.findByText(told)).toBeInTheDocument();
  });

  it.each([
    ['en', 'Your sign-in has expired. Sign in again and these bookings will be sent.', 'Sign in again'],
    ['sw', 'Muda wa kuingia umeisha. Ingia tena na maombi haya yatatumwa.', 'Ingia tena'],
  ] as const)('asks to sign in again when the token was turned away (%s)', async (locale, text, button) => {
    const { provider, navigator } = await setup(() => <PendingBookingsPage />, {
      list: [booking('local_7', 'pending_offline')],
      locale,
    });
    // Mocks the getter on the live provider. That alone renders nothing, so the reload on the next
    // line is what makes the page read it again.
    vi.spyOn(provider, 'needsSignIn', 'get').mockReturnValue(true);
    await act(() => provider.loadBookings());
    expect(screen.getByText(text)).toBeInTheDocument();
    // An expired sign-in is not a refusal: the booking keeps its plain note and is not reported as
    // turned down.
    expect(within(screen.getAllByRole('article')[0]!).queryByText(/Not accepted/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(navigator.current?.requestedName).toBe('/login');
  });

  it.each(['light', 'dark'] as const)(
    'says all bookings are synced when none wait, under a brand green title bar (%s)',
    async (theme) => {
      // No list is passed, so the provider has no bookings and the page shows its empty state.
      await setup(() => <PendingBookingsPage />, { theme });
      await settle();
      expect(screen.getByText('No Pending Bookings')).toBeInTheDocument();
      // The colours are set on the bar, not on the heading inside it, so the test climbs to the
      // enclosing app bar.
      const bar = screen.getByRole('heading', { name: 'Pending Bookings' }).closest('.MuiAppBar-root')!;
      expect(getComputedStyle(bar)).toMatchObject({
        backgroundColor: 'rgb(8, 121, 92)',
        color: 'rgb(255, 255, 255)',
      });
    },
  );
});

describe('pulling a booking list down', () => {
  // Plays one finger going down at 10 and moving by `travel` before it lifts. The tables use 40
  // for a pull that is too short and 150 for a full one, so the limit lies somewhere between.
  const pull = (scroller: HTMLElement, travel: number) => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 10 + travel }] });
    fireEvent.touchEnd(scroller);
  };

  it.each([
    ['a short pull does nothing', 40, 1],
    ['a full pull reloads, keeping the cards on screen', 150, 2],
  ])('My Bookings: %s', async (_, travel, loads) => {
    // The counts include the load on opening: 1 means the pull did nothing, 2 means it loaded once
    // more.
    const getMyBookings = vi.fn(async () => [booking('3', 'pending')]);
    await setup(() => <MyBookingsPage repository={{ getMyBookings } as unknown as BookingRepository} />);
    await settle();
    pull(screen.getByTestId('bookings-scroller'), travel);
    // Checked before settling, while the reload after a full pull is still under way, to show that
    // the card is not replaced by a loading state.
    expect(screen.getAllByRole('article')).toHaveLength(1);
    await settle();
    expect(getMyBookings).toHaveBeenCalledTimes(loads);
  });

  it.each([
    ['a short pull does nothing', 40, 0],
    ['a full pull sends the pending bookings', 150, 1],
  ])('Pending Bookings: %s', async (_, travel, syncs) => {
    const { provider } = await setup(() => <PendingBookingsPage />);
    // Placed after `setup`, when the page has already run its sync on opening. That call is not
    // counted, so the expected numbers are 0 and 1, not 1 and 2.
    const sync = vi.spyOn(provider, 'syncPendingBookings');
    await settle();
    pull(screen.getByTestId('pending-scroller'), travel);
    await settle();
    expect(sync).toHaveBeenCalledTimes(syncs);
  });
});

// White texts stand on the brand green in both schemes; the dark scheme's primary colour is a light mint.
describe.each([false, true])('the brand green under white text (dark scheme: %s)', (dark) => {
  // The same value is expected in both schemes, so a colour that follows the theme's primary would
  // fail in the dark one.
  const green = 'rgb(8, 121, 92)';

  it('fills the selected filter of My Bookings', async () => {
    // An empty list is enough, as the filters show without any bookings.
    const repository = { getMyBookings: async () => [] } as unknown as BookingRepository;
    await setup(() => <MyBookingsPage repository={repository} />, { theme: dark ? 'dark' : 'light' });
    await settle();
    expect(screen.getByRole('radio', { name: 'All' })).toHaveStyle({
      backgroundColor: green,
      color: '#FFFFFF',
    });
  });

  it('fills the title bar of Pending Bookings', async () => {
    await setup(() => <PendingBookingsPage />, { theme: dark ? 'dark' : 'light' });
    await settle();
    // As the colour belongs to the app bar, the heading serves to find it.
    const bar = screen.getByRole('heading', { name: 'Pending Bookings' }).closest('.MuiAppBar-root');
    expect(bar).toHaveStyle({ backgroundColor: green });
  });
});
