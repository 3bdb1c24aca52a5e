import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Component, type ReactElement, type ReactNode } from 'react';
import { captureLog } from '../core/log';
import { captureConsoleErrors } from '../testing/consoleErrors';
import { Navigator } from '../core/navigation/Navigator';
import { NavigatorView } from '../core/navigation/NavigatorView';
import { DateTime } from '../data/model/DateTime';
import { Report } from '../data/model/Report';
import { ReportNotification } from '../data/model/ReportNotification';
import { User } from '../data/model/User';
import { generateRoute } from './routes';
import { screens } from './screens';

const anonymous = User.anonymous();
const citizen = new User({ id: '7', username: 'citizen', isAnonymous: false });
const report = Report.fromRestJson({ id: '1', report_id: 'RPT-1', description: 'Broken bench' });
const notification = new ReportNotification({
  id: 3,
  reportId: 'RPT-1',
  message: 'Fixed',
  createdAt: DateTime.now(),
});

function route(name: string, argument?: unknown, user: User = citizen) {
  const logs = captureLog();
  try {
    const r = generateRoute(name, argument, () => user);
    return { ...r, el: r.element as ReactElement<Record<string, unknown>>, logs: logs.lines };
  } finally {
    logs.stop();
  }
}

/** Renders the generated screen inside a navigator, for screens whose text matters. */
function show(name: string, argument?: unknown) {
  const nav = new Navigator((n, a) => generateRoute(n, a, () => citizen), null);
  nav.start(name, argument);
  render(<NavigatorView navigator={nav} />);
}

describe('route generator', () => {
  it.each([
    ['/edit-profile', 'edit-profile'],
    ['/bookings-list', 'bookings-list'],
    ['/userReports', 'userReports'],
  ])('guards %s against guests', (name, feature) => {
    const r = route(name, undefined, anonymous);
    expect(r.el.type).toBe(screens.AccessDeniedScreen);
    expect(r.el.props.featureName).toBe(feature);
    expect(r.name).toBeNull();
  });

  it('lets a signed-in user through the guard, and leaves the pending pages open to guests', () => {
    expect(route('/bookings-list').el.type).toBe(screens.MyBookingsPage);
    expect(route('/pending-bookings', undefined, anonymous).el.type).toBe(screens.PendingBookingsPage);
    expect(route('/pending-reports', undefined, anonymous).el.type).toBe(screens.PendingReportsPage);
  });

  it.each<[string, unknown, number | null]>([
    ['/book/12', undefined, 12],
    ['/book/12', { spaceId: '15' }, 15],
    ['/book', 7, 7],
    ['/booking', { spaceId: 9, spaceName: 'Mnazi Park' }, 9],
    ['/book/12', { spaceName: 'Kept' }, 12],
    ['/book/abc', undefined, null],
    ['/book/12', { spaceId: 'x' }, null],
    ['/book', 'seven', null],
  ])('booking %s with %o', (name, argument, spaceId) => {
    const r = route(name, argument);
    if (spaceId === null) {
      expect(r.el.props.title).toBe('Booking Error');
      expect(r.el.props.text).toBe('Invalid or missing space ID for booking.');
      expect(r.logs.at(-1)).toMatch(
        /^Error: Navigating to \/book without a valid spaceId\. Arguments: .*, Path: /,
      );
    } else {
      expect(r.el.type).toBe(screens.BookingPage);
      expect(r.el.props.spaceId).toBe(spaceId);
    }
  });

  it('logs a path id that is not a number and keeps the space name of the map', () => {
    const r = route('/book/abc', { spaceId: 4, spaceName: 'Uhuru Grounds' });
    expect(r.logs[0]).toBe('Invalid spaceId format in path: abc');
    expect(r.el.props).toEqual({ spaceId: 4, spaceName: 'Uhuru Grounds' });
  });

  it.each<[string, string | null]>([
    ['/reset-password/uid-1/tok-2', 'ResetPasswordPage'],
    ['reset-password/uid-1/tok-2', 'ResetPasswordPage'],
    ['/reset-password/uid-1', null],
    ['/reset-password/uid-1/tok-2/extra', null],
  ])('reset link %s', (name, screenName) => {
    const r = route(name);
    if (screenName) expect(r.el.props).toEqual({ uid: 'uid-1', token: 'tok-2' });
    else expect(r.el.type).toBe(screens.NotFoundScreen);
  });

  it.each<[string, unknown, string]>([
    ['/report-detail', undefined, 'NotFoundScreen'],
    ['/report-detail', { id: 1 }, 'NotFoundScreen'],
    ['/report-detail', report, 'ReportDetailPage'],
    ['/user-notification-detail', notification, 'NotificationDetailScreen'],
    ['/user-notification-detail', report, 'Notification Error'],
    ['/user-notification-detail', undefined, 'Notification Error'],
  ])('%s with %o', (name, argument, expected) => {
    const r = route(name, argument);
    if (expected === 'Notification Error') {
      expect(r.el.props).toEqual({
        title: 'Notification Error',
        text: 'Invalid or missing notification data.',
      });
      expect(r.logs).toContain(
        'Error: Missing or invalid notification argument for /user-notification-detail',
      );
    } else {
      expect(r.el.type).toBe(screens[expected as keyof typeof screens]);
    }
  });

  it('gives the report form the values of its map, none when absent', () => {
    expect(
      route('/report-issue', { latitude: -6.8, longitude: 39.28, spaceName: 'Mnazi Park' }).el.props,
    ).toEqual({
      latitude: -6.8,
      longitude: 39.28,
      spaceName: 'Mnazi Park',
      district: null,
      street: null,
    });
    expect(route('/report-issue').el.props).toMatchObject({ latitude: null, street: null });
  });

  it.each([['not a map'], [{ latitude: '-6.8' }], [{ street: 5 }]])(
    'fails to build the report form for %o, shown as the error screen',
    (argument) => {
      const logs = captureLog();
      const reported = captureConsoleErrors();
      const nav = new Navigator((n, a) => generateRoute(n, a, () => citizen), null);
      nav.start('/report-issue', argument);
      render(<NavigatorView navigator={nav} wrap={(p) => <ErrorCatcher>{p}</ErrorCatcher>} />);
      logs.stop();
      expect(screen.getByText('caught TypeError')).toBeInTheDocument();
      // React reports the error its boundary caught.
      expect(reported.stop()).toContainEqual(expect.objectContaining({ name: 'TypeError' }));
    },
  );

  it('gives plain table routes their name, and generated screens none', () => {
    expect(route('/map').name).toBe('/map');
    expect(route('/map').el.props).toEqual({ showBottomNav: true, launchIntent: 'browse' });
    expect(route('/book/3').name).toBeNull();
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'gives the not-found screen for %s, a name of every object but no route',
    (name) => {
      expect(route(name).el.type).toBe(screens.NotFoundScreen);
    },
  );

  it('shows an unknown name inside the not-found message', async () => {
    const r = route('/nowhere');
    expect(r.logs).toContain('Route /nowhere not found, showing default PageNotFound.');
    show('/nowhere');
    expect(
      await screen.findByText("The page '/nowhere' you are looking for does not exist or has been moved."),
    ).toBeInTheDocument();
  });
});

class ErrorCatcher extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>caught {this.state.error.name}</p> : this.props.children;
  }
}
