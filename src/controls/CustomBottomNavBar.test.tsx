import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { LocalizationsProvider } from '../core/l10n/LocalizationsProvider';
import { AppTheme } from '../core/theme/AppTheme';
import { CustomBottomNavBar } from './CustomBottomNavBar';

function renderBar(currentIndex: number, locale = 'en', onTap = vi.fn()) {
  render(
    <LocalizationsProvider locale={locale}>
      <CustomBottomNavBar currentIndex={currentIndex} onTap={onTap} />
    </LocalizationsProvider>,
  );
  return onTap;
}

const selectedLabel = () =>
  screen.getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'page')?.textContent;

describe('CustomBottomNavBar', () => {
  it.each([
    ['en', ['Home', 'Open Spaces', 'Profile', 'Settings']],
    ['sw', ['Mwanzo', 'Nafasi Za Umma', 'Wasifu', 'Mipangilio']],
  ])('labels the four items in order (%s)', (locale, labels) => {
    renderBar(1, locale);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
    expect(selectedLabel()).toBe(labels[1]);
  });

  it.each([
    [-1, 'Home'],
    [0, 'Home'],
    [3, 'Settings'],
    [7, 'Settings'],
  ])('index %i selects %s', (index, label) => {
    renderBar(index);
    expect(selectedLabel()).toBe(label);
  });

  it('reports every tap with its index, the selected item included', async () => {
    const onTap = renderBar(2);
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onTap.mock.calls).toEqual([[2], [0], [3]]);
  });
});

describe('CustomBottomNavBar colours', () => {
  // The selected item is the Parts' green in the light theme and the brand's mint in the dark one,
  // where the green would read at 2.5:1.
  it.each([
    ['light', 'rgb(8, 121, 92)'],
    ['dark', 'rgb(99, 209, 170)'],
  ] as const)('shows the selected item readably in the %s theme', (mode, colour) => {
    render(
      <MuiThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <CustomBottomNavBar currentIndex={0} onTap={vi.fn()} />
      </MuiThemeProvider>,
    );
    const selected = screen.getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'page')!;
    expect(getComputedStyle(selected).color).toBe(colour);
  });
});
