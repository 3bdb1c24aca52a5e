import { createElement, type ComponentType, type ReactElement } from 'react';
import { lazyPart } from '../core/navigation/codeLoading';
import { AccessDeniedScreen } from '../core/notices/AccessDeniedScreen';
import { loadDataHolders } from './dataHolders';
import type { Report } from '../data/model/Report';
import type { ReportNotification } from '../data/model/ReportNotification';

export type { MapLaunchIntent } from '../features/map/MapLaunchIntent';

export interface ReportIssueArgs {
  latitude: number | null;
  longitude: number | null;
  spaceName: string | null;
  district: string | null;
  street: string | null;
}

/** A screen whose code is loaded when it is first shown, or earlier through `preload`. */
export type LazyScreen<P extends object> = ((props: P) => ReactElement) & {
  /** Loads the screen's code; a failed load is forgotten, so the next one tries again. */
  preload(): Promise<void>;
};

/**
 * A screen loaded with its route, so the first screen does not wait for the code of the others.
 * `load` imports the screen's module; `pick` takes the component from it. Code that does not arrive
 * fails the render with a CodeLoadFailure, which the screen's boundary turns into words and a retry.
 */
export function lazyScreen<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  // Every screen but the first one may ask for the data holders: their code comes with its own.
  { withData = true }: { withData?: boolean } = {},
): LazyScreen<P> {
  const Part = lazyPart(
    withData ? () => Promise.all([load(), loadDataHolders()]).then(([module]) => module) : load,
    pick,
  );
  const preload = () => Part.loader.preload().then(() => {});
  return Object.assign((props: P): ReactElement => createElement(Part, props), { preload });
}

/** Every screen the route table can give; the route generator and its tests only know these entries. */
export const screens = {
  IntroSliderScreen: lazyScreen(
    () => import('../features/onboarding/IntroSliderScreen'),
    (m) => m.IntroSliderScreen,
    { withData: false },
  ),
  HomePage: lazyScreen(
    () => import('../features/home/HomePage'),
    (m) => m.HomePage,
  ),
  SignInScreen: lazyScreen(
    () => import('../features/accounts/SignInScreen'),
    (m) => m.SignInScreen,
  ),
  SignUpScreen: lazyScreen(
    () => import('../features/accounts/SignUpScreen'),
    (m) => m.SignUpScreen,
  ),
  TrackProgressScreen: lazyScreen<
    { reference?: string },
    typeof import('../features/reports/TrackProgressScreen')
  >(
    () => import('../features/reports/TrackProgressScreen'),
    (m) => m.TrackProgressScreen,
  ),
  UserProfilePage: lazyScreen(
    () => import('../features/accounts/profile/UserProfilePage'),
    (m) => m.UserProfilePage,
  ),
  GuestProfilePage: lazyScreen(
    () => import('../features/accounts/profile/GuestProfilePage'),
    (m) => m.GuestProfilePage,
  ),
  EditProfilePage: lazyScreen(
    () => import('../features/accounts/profile/EditProfilePage'),
    (m) => m.EditProfilePage,
  ),
  // The list of spaces goes out without the GraphQL library: the map does not wait for that code.
  // Nor for the data holders': the map asks for none (the screens it opens load them with their own),
  // and as the first screen their code would come before its first tiles. The synchroniser's first
  // pass loads it once the map is on show.
  MapScreen: lazyScreen(
    () => import('../features/map/MapScreen'),
    (m) => m.MapScreen,
    { withData: false },
  ),
  OfflineMapDownloadScreen: lazyScreen(
    () => import('../features/map/offline/OfflineMapDownloadScreen'),
    (m) => m.OfflineMapDownloadScreen,
  ),
  ReportedIssuesPage: lazyScreen(
    () => import('../features/reports/ReportedIssuesPage'),
    (m) => m.ReportedIssuesPage,
  ),
  SettingsPage: lazyScreen(
    () => import('../features/settings/SettingsPage'),
    (m) => m.SettingsPage,
  ),
  ThemeChangePage: lazyScreen(
    () => import('../features/settings/ThemeChangePage'),
    (m) => m.ThemeChangePage,
  ),
  LanguageSettings: lazyScreen(
    () => import('../features/settings/LanguageSettings'),
    (m) => m.LanguageSettings,
  ),
  HelpPage: lazyScreen(
    () => import('../features/help/HelpPage'),
    (m) => m.HelpPage,
  ),
  TermsAndConditionsPage: lazyScreen(
    () => import('../features/help/TermsAndConditionsPage'),
    (m) => m.TermsAndConditionsPage,
  ),
  MyBookingsPage: lazyScreen(
    () => import('../features/bookings/screens'),
    (m) => m.MyBookingsPage,
  ),
  PendingBookingsPage: lazyScreen(
    () => import('../features/bookings/screens'),
    (m) => m.PendingBookingsPage,
  ),
  UserReportsPage: lazyScreen(
    () => import('../features/reports/UserReportsPage'),
    (m) => m.UserReportsPage,
  ),
  ForgotPasswordPage: lazyScreen(
    () => import('../features/accounts/ForgotPasswordPage'),
    (m) => m.ForgotPasswordPage,
  ),
  NotificationScreen: lazyScreen(
    () => import('../features/notifications/NotificationScreen'),
    (m) => m.NotificationScreen,
  ),
  PendingReportsPage: lazyScreen(
    () => import('../features/reports/PendingReportsPage'),
    (m) => m.PendingReportsPage,
  ),
  NotificationDetailScreen: lazyScreen<
    { notification: ReportNotification },
    typeof import('../features/notifications/NotificationDetailScreen')
  >(
    () => import('../features/notifications/NotificationDetailScreen'),
    (m) => m.NotificationDetailScreen,
  ),
  ReportDetailPage: lazyScreen<{ report: Report }, typeof import('../features/reports/ReportDetailPage')>(
    () => import('../features/reports/ReportDetailPage'),
    (m) => m.ReportDetailPage,
  ),
  ReportIssuePage: lazyScreen<ReportIssueArgs, typeof import('../features/reports/ReportIssuePage')>(
    () => import('../features/reports/ReportIssuePage'),
    (m) => m.ReportIssuePage,
  ),
  ResetPasswordPage: lazyScreen(
    () => import('../features/accounts/ResetPasswordPage'),
    (m) => m.ResetPasswordPage,
  ),
  BookingPage: lazyScreen<
    { spaceId: number; spaceName: string | null },
    typeof import('../features/bookings/screens')
  >(
    () => import('../features/bookings/screens'),
    (m) => m.BookingPage,
  ),
  NotFoundScreen: lazyScreen(
    () => import('../features/help/NotFoundScreen'),
    (m) => m.NotFoundScreen,
  ),
  RouteErrorScreen: lazyScreen(
    () => import('./RouteErrorScreen'),
    (m) => m.RouteErrorScreen,
  ),
  AccessDeniedScreen,
};
