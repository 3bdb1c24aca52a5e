/*
 * Renders one small page under the light theme and again under the dark one, then checks computed
 * styles rather than the theme object, so MUI's own styles and the overrides on top of them both
 * count in the result. The table of cases holds its colours in rgb form, as computed styles report
 * them, while the theme writes hex: the light outline #DCE8E5 is expected as rgb(220, 232, 229).
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { AppTheme } from './AppTheme';
import { CenteredTitle } from '../../controls/CenteredTitle';

// What the component overrides must turn into on screen, per theme.
const cases = [
  {
    name: 'light',
    theme: AppTheme.lightTheme,
    body: 'rgb(245, 249, 248)',
    outline: 'rgb(220, 232, 229)',
    primary: 'rgb(8, 121, 92)',
    onPrimary: 'rgb(255, 255, 255)',
    bar: 'rgb(8, 121, 92)',
    barText: 'rgb(255, 255, 255)',
    fill: 'rgb(255, 255, 255)',
  },
  {
    name: 'dark',
    theme: AppTheme.darkTheme,
    body: 'rgb(7, 31, 39)',
    outline: 'rgb(43, 83, 87)',
    primary: 'rgb(99, 209, 170)',
    onPrimary: 'rgb(7, 31, 39)',
    bar: 'rgb(7, 31, 39)',
    barText: 'rgb(237, 247, 244)',
    fill: 'rgb(21, 62, 70)',
  },
];

describe.each(cases)('AppTheme ($name)', (c) => {
  it('styles the page, cards, buttons, title bar and fields', () => {
    render(
      <MuiThemeProvider theme={c.theme}>
        <CssBaseline />
        <AppBar data-testid="bar">
          <Toolbar>
            <CenteredTitle>Title</CenteredTitle>
          </Toolbar>
        </AppBar>
        <Card data-testid="card">content</Card>
        <Button variant="contained">Filled</Button>
        <Button variant="outlined">Outlined</Button>
        <TextField label="Name" />
      </MuiThemeProvider>,
    );
    // CssBaseline must be in the tree for this: its override paints the body with the screen
    // background, not with the paper colour, which is #FFFFFF in the light theme.
    expect(getComputedStyle(document.body).backgroundColor).toBe(c.body);

    const card = getComputedStyle(screen.getByTestId('card'));
    // The card override sets 18 itself; the theme's shared shape radius would give 12px.
    expect(card.borderRadius).toBe('18px');
    expect(card.border).toBe(`1px solid ${c.outline}`);
    expect(card.boxShadow).toBe('none');

    const filled = getComputedStyle(screen.getByRole('button', { name: 'Filled' }));
    expect([filled.backgroundColor, filled.color, filled.padding, filled.borderRadius]).toEqual([
      c.primary,
      c.onPrimary,
      '16px 24px',
      '12px',
    ]);
    const outlined = getComputedStyle(screen.getByRole('button', { name: 'Outlined' }));
    expect([outlined.color, outlined.border, outlined.padding]).toEqual([
      c.primary,
      `1px solid ${c.outline}`,
      '16px 24px',
    ]);

    const bar = getComputedStyle(screen.getByTestId('bar'));
    expect([bar.backgroundColor, bar.color, bar.boxShadow]).toEqual([c.bar, c.barText, 'none']);
    expect(getComputedStyle(screen.getByText('Title')).textAlign).toBe('center');

    // The textbox role finds the inner input element, but the fill and radius are set on the
    // wrapper around it, so the search climbs to that.
    const field = screen.getByRole('textbox').closest('.MuiOutlinedInput-root')!;
    expect(getComputedStyle(field).backgroundColor).toBe(c.fill);
    expect(getComputedStyle(field).borderRadius).toBe('12px');
  });
});
