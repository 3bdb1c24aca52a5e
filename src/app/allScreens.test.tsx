import type { ReactElement } from 'react';
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpPage } from '../features/help/HelpPage';
import { HowToUsePage } from '../features/help/HowToUsePage';
import { NotFoundScreen } from '../features/help/NotFoundScreen';
import { TermsAndConditionsPage } from '../features/help/TermsAndConditionsPage';
import { LanguageSettings } from '../features/settings/LanguageSettings';
import { SettingsPage } from '../features/settings';
import { ThemeChangePage } from '../features/settings/ThemeChangePage';
import { HomePage } from '../features/home/HomePage';
import { renderScreens, signedInUser } from '../testing/renderScreens';

const counts = {
  tarozas: () => ({ getTarozaCount: async () => 12 }),
  cachedTarozas: () => ({ getTarozas: async () => [] }),
  reports: () => ({ getAllReports: async () => [] }),
  bookings: () => ({ getMyBookings: async () => [] }),
};

// Each screen with a heading that tells the language was applied.
const cases: [string, () => ReactElement, { en: string; sw: string }][] = [
  [
    'HomePage',
    () => <HomePage homeTabSources={counts} mapScreen={() => null} />,
    { en: 'Quick Actions', sw: 'Vitendo Haraka' },
  ],
  ['SettingsPage', () => <SettingsPage />, { en: 'Settings', sw: 'Mipangilio' }],
  ['LanguageSettings', () => <LanguageSettings />, { en: 'Change Language', sw: 'Badilisha Lugha' }],
  ['ThemeChangePage', () => <ThemeChangePage />, { en: 'Choose Theme', sw: 'Choose Theme' }],
  ['HelpPage', () => <HelpPage />, { en: 'Help & Support', sw: 'Msaada na Usaidizi' }],
  ['HowToUsePage', () => <HowToUsePage />, { en: 'Offline Tips', sw: 'Vidokezo vya Nje ya Mtandao' }],
  [
    'TermsAndConditionsPage',
    () => <TermsAndConditionsPage />,
    { en: 'Terms & Conditions', sw: 'Masharti & Masharti' },
  ],
  ['NotFoundScreen', () => <NotFoundScreen routeName="/x" />, { en: 'Page Not Found', sw: 'Page Not Found' }],
];

const combinations = (['en', 'sw'] as const).flatMap((locale) =>
  (['light', 'dark'] as const).map((theme) => ({ locale, theme })),
);

let cleanup: (() => void) | null = null;
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.restoreAllMocks();
});

describe.each(cases)('%s', (_name, make, heading) => {
  it.each(combinations)('renders in $locale with the $theme theme without a console error', async (c) => {
    const harness = await renderScreens({ route: '/s', screens: { '/s': make }, user: signedInUser, ...c });
    cleanup = harness.cleanup;
    expect((await screen.findAllByRole('heading', { name: heading[c.locale] })).length).toBeGreaterThan(0);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
