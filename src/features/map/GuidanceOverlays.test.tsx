import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme/AppTheme';
import { NavigationBanner, RoutePanel } from './GuidanceOverlays';

describe('route panel', () => {
  it.each([
    ['light', false, 'rgb(8, 121, 92)', 'Start Navigation'],
    ['dark', false, 'rgb(7, 84, 63)', 'Start Navigation'],
    ['light', true, 'rgb(199, 80, 67)', 'Stop Navigation'],
    ['dark', true, 'rgb(199, 80, 67)', 'Stop Navigation'],
  ] as const)(
    'in the %s theme, navigating %s: the button is %s "%s"',
    async (mode, navigating, colour, label) => {
      const onStart = vi.fn();
      const onStop = vi.fn();
      render(
        <ThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
          <RoutePanel
            distanceKm={2.96}
            durationMin={12.5}
            turns={7}
            navigating={navigating}
            onStart={onStart}
            onStop={onStop}
          />
        </ThemeProvider>,
      );
      const panel = screen.getByTestId('route-panel');
      expect(panel).toHaveTextContent('3.0 kmDistance13 minETA7Turns');
      // Found, it takes the focus and its figures are said.
      expect(panel).toHaveFocus();
      expect(within(panel).getByRole('status')).toHaveTextContent('Route found: 3.0 km, 13 min');
      const button = within(panel).getByRole('button', { name: label });
      expect(getComputedStyle(button).backgroundColor).toBe(colour);
      await userEvent.click(button);
      expect([onStart.mock.calls.length, onStop.mock.calls.length]).toEqual(navigating ? [0, 1] : [1, 0]);
    },
  );
});

describe('guidance banner', () => {
  it.each([
    ['driving', 10, 'DirectionsCarIcon', 'SpeedIcon', 'Driving (36 km/h)'],
    ['driving', 1.51, 'DirectionsCarIcon', 'SpeedIcon', 'Driving (5 km/h)'],
    ['walking', 1.5, 'DirectionsWalkIcon', 'DirectionsWalkIcon', 'Walking'],
  ] as const)('%s at %d m/s shows its icons and "%s"', (mode, speed, modeIcon, speedIcon, line) => {
    render(
      <NavigationBanner
        instruction="Turn left on Bahari Road in 250m"
        travelMode={mode}
        speed={speed}
        onClose={() => {}}
      />,
    );
    const banner = screen.getByTestId('guidance-banner');
    expect(within(banner).getByTestId('guidance-instruction')).toHaveTextContent(
      'Turn left on Bahari Road in 250m',
    );
    expect(within(banner).getByTestId('guidance-speed')).toHaveTextContent(line);
    const icons = [...banner.querySelectorAll('svg[data-testid]')].map((s) => s.getAttribute('data-testid'));
    expect(icons).toEqual([modeIcon, 'CloseIcon', speedIcon]);
    expect(screen.getByTestId('banner-size')).toHaveStyle({ transition: 'height 300ms ease-in-out' });
  });
});
