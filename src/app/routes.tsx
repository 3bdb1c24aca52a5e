import type { ReactElement } from 'react';
import { log } from '../core/log';
import type { GeneratedRoute } from '../core/navigation/Navigator';
import { TypeFailure } from '../platform/failures';
import { Report } from '../data/model/Report';
import { ReportNotification } from '../data/model/ReportNotification';
import type { User } from '../data/model/User';
import { argumentText } from './dartText';
import { screens, type LazyScreen, type ReportIssueArgs } from './screens';

const GUARDED = new Set(['/edit-profile', '/bookings-list', '/userReports']);

/** The plain table entries: a name gives a screen, and the pushed route carries the name. */
const TABLE: Record<string, () => ReactElement> = {
  '/': () => <screens.IntroSliderScreen />,
  '/home': () => <screens.HomePage />,
  '/login': () => <screens.SignInScreen />,
  '/register': () => <screens.SignUpScreen />,
  '/track-progress': () => <screens.TrackProgressScreen />,
  '/user-profile': () => <screens.UserProfilePage />,
  '/guest-profile': () => <screens.GuestProfilePage />,
  '/edit-profile': () => <screens.EditProfilePage />,
  '/map': () => <screens.MapScreen showBottomNav launchIntent="browse" />,
  '/offline-maps': () => <screens.OfflineMapDownloadScreen />,
  '/reported-issue': () => <screens.ReportedIssuesPage />,
  '/setting': () => <screens.SettingsPage />,
  '/change-theme': () => <screens.ThemeChangePage />,
  '/change-language': () => <screens.LanguageSettings />,
  '/help-support': () => <screens.HelpPage />,
  '/terms': () => <screens.TermsAndConditionsPage />,
  '/bookings-list': () => <screens.MyBookingsPage />,
  '/pending-bookings': () => <screens.PendingBookingsPage />,
  '/userReports': () => <screens.UserReportsPage />,
  '/forgot-password': () => <screens.ForgotPasswordPage />,
  '/user-notification': () => <screens.NotificationScreen />,
  '/pending-reports': () => <screens.PendingReportsPage />,
};

/** The table's own entry only: a name such as "constructor" or "toString" is no route. */
function plainRoute(name: string): (() => ReactElement) | undefined {
  return Object.hasOwn(TABLE, name) ? TABLE[name] : undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Path segments as a URI parser gives them: no leading empty segment, each one decoded. */
function pathSegments(name: string): string[] {
  let path = name.split(/[?#]/, 1)[0] ?? '';
  if (path.startsWith('/')) path = path.slice(1);
  if (path === '') return [];
  return path.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  });
}

function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function optionalReal(args: Record<string, unknown> | null, key: string): number | null {
  const v = args?.[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number')
    throw new TypeFailure(`type '${typeof v}' is not a subtype of type 'double?' of '${key}'`);
  return v;
}

function optionalText(args: Record<string, unknown> | null, key: string): string | null {
  const v = args?.[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string')
    throw new TypeFailure(`type '${typeof v}' is not a subtype of type 'String?' of '${key}'`);
  return v;
}

/** A screen whose arguments could not be read: it fails while being built, so the wrapper's error screen shows. */
function FailedRoute({ error }: { error: Error }): ReactElement {
  throw error;
}

function reportIssueRoute(argument: unknown): ReactElement {
  try {
    if (argument !== undefined && argument !== null && !isMap(argument)) {
      throw new TypeFailure(`type '${typeof argument}' is not a subtype of type 'Map<String, dynamic>?'`);
    }
    const args = argument ?? null;
    const props: ReportIssueArgs = {
      latitude: optionalReal(args, 'latitude'),
      longitude: optionalReal(args, 'longitude'),
      spaceName: optionalText(args, 'spaceName'),
      district: optionalText(args, 'district'),
      street: optionalText(args, 'street'),
    };
    return <screens.ReportIssuePage {...props} />;
  } catch (e) {
    return <FailedRoute error={e as Error} />;
  }
}

function bookingRoute(name: string, argument: unknown): ReactElement {
  let spaceId: number | null = null;
  let spaceName: string | null = null;
  const segments = pathSegments(name);
  if (segments.length === 2 && segments[0] === 'book') {
    spaceId = parseInteger(segments[1]!);
    if (spaceId === null) log(`Invalid spaceId format in path: ${segments[1]}`);
  }
  if (typeof argument === 'number' && Number.isInteger(argument)) {
    spaceId = argument;
  } else if (isMap(argument)) {
    const raw = argument.spaceId;
    if (typeof raw === 'number' && Number.isInteger(raw)) spaceId = raw;
    else if (typeof raw === 'string') spaceId = parseInteger(raw);
    const rawName = argument.spaceName;
    spaceName =
      rawName === undefined || rawName === null
        ? null
        : typeof rawName === 'string'
          ? rawName
          : argumentText(rawName);
  }
  if (spaceId === null) {
    log(
      `Error: Navigating to /book without a valid spaceId. Arguments: ${argumentText(argument)}, Path: ${name}`,
    );
    return <screens.RouteErrorScreen title="Booking Error" text="Invalid or missing space ID for booking." />;
  }
  return <screens.BookingPage spaceId={spaceId} spaceName={spaceName} />;
}

/**
 * Loads the code of the screen a plain route name shows, if it is loaded apart; never fails (a screen
 * whose code did not load tries again when it is shown, and shows the failure there).
 */
export async function preloadScreen(name: string): Promise<void> {
  const type: unknown = plainRoute(name)?.().type;
  const preload = (type as Partial<LazyScreen<object>> | undefined)?.preload;
  await preload?.().catch(() => {});
}

/** Turns a route name and its argument into the screen to push. */
export function generateRoute(name: string, argument: unknown, currentUser: () => User): GeneratedRoute {
  if (GUARDED.has(name) && currentUser().isAnonymous) {
    const featureName = name.split('/').pop() || 'Feature';
    return { name: null, element: <screens.AccessDeniedScreen featureName={featureName} /> };
  }
  if (name === '/user-notification-detail') {
    if (argument instanceof ReportNotification) {
      return { name: null, element: <screens.NotificationDetailScreen notification={argument} /> };
    }
    log('Error: Missing or invalid notification argument for /user-notification-detail');
    return {
      name: null,
      element: (
        <screens.RouteErrorScreen title="Notification Error" text="Invalid or missing notification data." />
      ),
    };
  }
  if (name === '/report-detail' && argument instanceof Report) {
    return { name: null, element: <screens.ReportDetailPage report={argument} /> };
  }
  if (name === '/report-issue') return { name: null, element: reportIssueRoute(argument) };
  if (name === '/track-progress' && typeof argument === 'string') {
    return { name, element: <screens.TrackProgressScreen reference={argument} /> };
  }
  const segments = pathSegments(name);
  if (segments.length === 3 && segments[0] === 'reset-password') {
    return { name: null, element: <screens.ResetPasswordPage uid={segments[1]!} token={segments[2]!} /> };
  }
  if (name === '/booking' || name === '/book' || name.startsWith('/book/')) {
    return { name: null, element: bookingRoute(name, argument) };
  }
  const plain = plainRoute(name);
  if (plain) return { name, element: plain() };
  log(`Route ${name} not found, showing default PageNotFound.`);
  return { name: null, element: <screens.NotFoundScreen routeName={name} /> };
}
