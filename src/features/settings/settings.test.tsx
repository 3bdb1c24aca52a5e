import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { themeModeKey } from '../../core/theme/ThemeProvider';
import { renderScreens } from '../../testing/renderScreens';
import { LanguageSettings } from './LanguageSettings';
import { SettingsPage } from './SettingsPage';
import { ThemeChangePage } from './ThemeChangePage';

let harness: Awaited<ReturnType<typeof renderScreens>> | null = null;
afterEach(() => {
  harness?.cleanup();
  harness = null;
});

const screens = {
  '/setting': () => <SettingsPage />,
  '/change-language': () => <LanguageSettings />,
  '/change-theme': () => <ThemeChangePage />,
};

async function open(route: string, options: { locale?: 'en' | 'sw'; theme?: 'light' | 'dark' } = {}) {
  harness = await renderScreens({ route: '/home', screens, ...options });
  act(() => void harness!.navigator.pushNamed(route));
  return harness;
}

const top = () => within(document.querySelector<HTMLElement>('[data-route]:last-of-type')!);

describe('SettingsPage', () => {
  it.each([
    ['Offline Maps', '/offline-maps'],
    ['Change Language', '/change-language'],
    ['Theme', '/change-theme'],
  ])('opens %s on top', async (tile, route) => {
    const { routes } = await open('/setting');
    fireEvent.click(screen.getByRole('button', { name: tile }));
    expect(routes()).toEqual(['/home', '/setting', route]);
  });

  it('opens the how-to page, which closes with "Got It!"', async () => {
    const { routes } = await open('/setting', { locale: 'sw' });
    fireEvent.click(screen.getByRole('button', { name: 'Jinsi ya Kutumia Programu' }));
    expect(await top().findByRole('heading', { name: 'Vidokezo vya Nje ya Mtandao' })).toBeInTheDocument();
    fireEvent.click(top().getByRole('button', { name: 'Nimeelewa!' }));
    expect(routes()).toEqual(['/home', '/setting']);
  });

  it('returns with its back arrow', async () => {
    const { routes } = await open('/setting');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(routes()).toEqual(['/home']);
  });
});

describe('LanguageSettings', () => {
  it('switches the language at once and stays open, its title bar staying English', async () => {
    const { localeProvider, ports, routes } = await open('/change-language');
    expect(screen.getByRole('radio', { name: /English/ })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('radio', { name: /Kiswahili/ }));
    expect(localeProvider.locale).toBe('sw');
    expect(ports.haptics.impacts).toEqual(['medium']);
    expect(routes()).toEqual(['/home', '/change-language']);
    expect(screen.getByRole('heading', { name: 'Badilisha Lugha' })).toBeInTheDocument();
    expect(screen.getByText('Chagua lugha unayopendelea')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Select Language' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: /Kiswahili/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: /Kiingereza/ })).toHaveAttribute('aria-checked', 'false');
  });

  it('gives only the haptic tap for the language already chosen', async () => {
    const { localeProvider, ports } = await open('/change-language', { locale: 'sw' });
    const before = document.body.innerHTML;
    fireEvent.click(screen.getByRole('radio', { name: /Kiswahili/ }));
    expect(ports.haptics.impacts).toEqual(['medium']);
    expect(localeProvider.locale).toBe('sw');
    expect(document.body.innerHTML).toBe(before);
  });

  it('keeps the three trailing blanks of "English   "', async () => {
    await open('/change-language');
    expect(screen.getByText('English   ', { normalizer: (t) => t })).toBeInTheDocument();
  });
});

describe('ThemeChangePage', () => {
  it.each([
    ['light', 'Light Mode'],
    ['dark', 'Dark Mode'],
  ] as const)('marks the provider mode %s as selected', async (theme, selected) => {
    await open('/change-theme', { theme });
    expect(screen.getByRole('radio', { name: new RegExp(selected) })).toHaveAttribute('aria-checked', 'true');
  });

  it('applies and stores the chosen theme at once, on the page beneath too', async () => {
    const { themeProvider, ports, routes } = await open('/change-theme');
    fireEvent.click(screen.getByRole('radio', { name: /Dark Mode/ }));
    await act(async () => {});
    expect(themeProvider.themeMode).toBe('dark');
    expect(ports.preferences.getString(themeModeKey)).toBe('dark');
    expect(screen.getByRole('radio', { name: /Dark Mode/ })).toHaveAttribute('aria-checked', 'true');
    expect(routes()).toEqual(['/home', '/change-theme']);
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(7, 31, 39)');
  });
});
