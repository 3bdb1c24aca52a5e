import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { LocalizationsProvider } from '../l10n/LocalizationsProvider';
import { AppTheme } from '../theme/AppTheme';
import { NoticeHost, NotificationService, clearanceAbove } from './NotificationService';

function mountHost(mode: 'light' | 'dark' = 'light', locale = 'en') {
  return render(
    <LocalizationsProvider locale={locale}>
      <MuiThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <NoticeHost />
      </MuiThemeProvider>
    </LocalizationsProvider>,
  );
}

const notices = () => [...screen.queryAllByRole('status'), ...screen.queryAllByRole('alert')];

describe('NotificationService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops notices while no host is mounted, and stops when the host goes', () => {
    NotificationService.showSuccess('too early');
    const host = mountHost();
    expect(notices()).toHaveLength(0);
    host.unmount();
    expect(NotificationService.hasMessenger).toBe(false);
    expect(() => NotificationService.showError('after')).not.toThrow();
  });

  it.each(['', '   ', '\n\t '])('shows nothing for the blank message %j', (message) => {
    mountHost();
    act(() => NotificationService.showSuccess(message));
    expect(notices()).toHaveLength(0);
  });

  it('replaces the notice on screen at once', () => {
    mountHost();
    act(() => NotificationService.showSuccess('First'));
    act(() => NotificationService.showSuccess('Second'));
    expect(notices()).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('Second');
    act(() => NotificationService.showError('Broken'));
    expect(notices()).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Broken');
  });

  it.each([
    ['success by default', () => NotificationService.showSuccess('Saved'), 2400],
    ['success with its own duration', () => NotificationService.showSuccess('Synced', 5000), 5000],
    ['error', () => NotificationService.showError('Failed'), 3200],
  ])('a %s notice stays %i ms', (_, show, duration) => {
    mountHost();
    act(show);
    act(() => {
      vi.advanceTimersByTime(duration - 1);
    });
    expect(notices()).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(notices()).toHaveLength(0);
  });

  it('gives a replacing notice its whole duration', () => {
    mountHost();
    act(() => NotificationService.showSuccess('First'));
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => NotificationService.showSuccess('Second'));
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Second');
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(notices()).toHaveLength(0);
  });

  it('keeps the line breaks of a message', () => {
    mountHost();
    act(() => NotificationService.showSuccess('Synced: 2 reports\nIDs: A, B', 5000));
    const message = screen.getByTestId('notice-message');
    expect(message.textContent).toBe('Synced: 2 reports\nIDs: A, B');
    expect(getComputedStyle(message).whiteSpace).toBe('pre-line');
  });

  it('closes with its close button, named in the current language', () => {
    mountHost('light', 'sw');
    act(() => NotificationService.showError('Failed'));
    fireEvent.click(screen.getByRole('button', { name: 'Funga' }));
    expect(notices()).toHaveLength(0);
  });

  it('offers its action in the current language, which closes the notice and leads on', () => {
    mountHost('light', 'sw');
    const onPress = vi.fn();
    act(() =>
      NotificationService.showSuccess('Synced: 1 report', 5000, {
        label: { en: 'Track', sw: 'Fuatilia' },
        onPress,
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Fuatilia' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(notices()).toHaveLength(0);
  });

  it.each([
    [120, 0],
    [-120, 0],
    [40, 1],
  ])('a sideways drag of %i px leaves %i notice(s)', (distance, left) => {
    mountHost();
    act(() => NotificationService.showSuccess('Swipe me'));
    const target = screen.getByTestId('notice-swipe');
    fireEvent.pointerDown(target, { clientX: 200, pointerId: 1 });
    fireEvent.pointerMove(target, { clientX: 200 + distance, pointerId: 1 });
    fireEvent.pointerUp(target, { clientX: 200 + distance, pointerId: 1 });
    expect(notices()).toHaveLength(left);
  });
});

describe.each([
  {
    mode: 'light',
    card: 'rgb(255, 255, 255)',
    border: 'rgb(220, 232, 229)',
    text: 'rgb(23, 63, 74)',
    tint: 0.12,
  },
  {
    mode: 'dark',
    card: 'rgb(21, 62, 70)',
    border: 'rgb(43, 83, 87)',
    text: 'rgb(237, 247, 244)',
    tint: 0.22,
  },
] as const)('notice look ($mode)', (c) => {
  it.each([
    ['success', () => NotificationService.showSuccess('Saved'), 'status', 'rgb(8, 121, 92)', [8, 121, 92]],
    ['error', () => NotificationService.showError('Failed'), 'alert', 'rgb(199, 80, 67)', [199, 80, 67]],
  ] as const)('%s keeps its accent and takes the mode colours', (_, show, role, accent, rgb) => {
    mountHost(c.mode);
    act(show);
    const card = getComputedStyle(screen.getByRole(role));
    expect([card.backgroundColor, card.border, card.minHeight, card.borderRadius]).toEqual([
      c.card,
      `1px solid ${c.border}`,
      '66px',
      '18px',
    ]);
    expect(getComputedStyle(screen.getByTestId('notice-accent')).backgroundColor).toBe(accent);
    expect(getComputedStyle(screen.getByTestId('notice-icon')).backgroundColor).toBe(
      `rgba(${rgb.join(', ')}, ${c.tint})`,
    );
    const message = getComputedStyle(screen.getByTestId('notice-message'));
    expect([message.color, message.fontSize, message.fontWeight, message.lineHeight]).toEqual([
      c.text,
      // 14 px at the default text size
      '0.875rem',
      '600',
      '1.35',
    ]);
  });

  it('cuts a long message after three lines with an ellipsis', () => {
    mountHost(c.mode);
    act(() => NotificationService.showSuccess('word '.repeat(200)));
    const message = screen.getByTestId('notice-message');
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    const rule = [...message.classList]
      .map((cls) => css.match(new RegExp(`\\.${cls}\\{[^}]*\\}`))?.[0])
      .join('');
    expect(rule).toContain('-webkit-line-clamp:3');
    expect(rule).toContain('-webkit-box-orient:vertical');
    expect(getComputedStyle(message).textOverflow).toBe('ellipsis');
    expect(getComputedStyle(message).overflow).toBe('hidden');
  });
});

describe('notice placement', () => {
  const viewport = { width: 390, height: 844 };
  const notice = { height: 66, left: 14, right: 14 };
  const box = (top: number, bottom: number, left = 0, right = 390) => ({ top, bottom, left, right });
  it.each([
    ['nothing near the bottom', [box(100, 140)], 18],
    ['a bottom bar 70 high', [box(774, 844)], 78],
    // The intro's two buttons, one above the other: it climbs above both.
    ['two stacked buttons', [box(770, 820), box(705, 755)], 147],
    // A button beside the notice's lane, outside its width, does not move it.
    ['a control outside its lane', [box(780, 830, 0, 10)], 18],
    ['a screen full of buttons', Array.from({ length: 16 }, (_, i) => box(i * 56, i * 56 + 48)), 844 * 0.45],
  ] as const)('with %s, stands %d above the bottom', (_case, controls, expected) => {
    expect(clearanceAbove(controls, viewport, notice)).toBeCloseTo(expected);
  });
});

describe('notice and language', () => {
  it('goes when the language changes, so no English notice is left on a Swahili screen', () => {
    const host = mountHost('light', 'en');
    act(() => NotificationService.showSuccess('Successfully Logged In!'));
    expect(notices()).toHaveLength(1);
    host.rerender(
      <LocalizationsProvider locale="sw">
        <MuiThemeProvider theme={AppTheme.lightTheme}>
          <NoticeHost />
        </MuiThemeProvider>
      </LocalizationsProvider>,
    );
    expect(notices()).toHaveLength(0);
    act(() => NotificationService.showSuccess('Umeingia kwa mafanikio!'));
    expect(notices()).toHaveLength(1);
  });
});
