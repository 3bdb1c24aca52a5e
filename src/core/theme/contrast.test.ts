/*
 * Checks the colour maths on known pairs first, then applies the same `contrastRatio` to the
 * colours the two built themes really carry, so a palette edit that makes text, an error or a
 * focus ring hard to see fails here. The `describe.each` tables read the `AppTheme` getters while
 * tests are being collected, so a theme that throws while being built stops the whole file, not
 * one test.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';
import { contrastRatio, over, readableOn, statusFill } from './contrast';

const DARK_CARD = '#10343D';

describe('contrast', () => {
  it('measures the brand green on the dark card at about 2.5:1, and black on white at 21:1', () => {
    // One decimal digit allows a difference below 0.05, so this holds for ratios between 2.45 and
    // 2.55.
    expect(contrastRatio('#08795C', DARK_CARD)).toBeCloseTo(2.5, 1);
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  });

  it.each([
    // Light theme colours stay as they are.
    ['#08795C', '#FFFFFF', false, '#08795C'],
    // The brand green falls back to the brand's mint on the dark card.
    ['#08795C', DARK_CARD, false, '#63D1AA'],
    ['#08795C', DARK_CARD, true, '#63D1AA'],
    // Orange already reads on the dark card.
    ['#D58B24', DARK_CARD, true, '#D58B24'],
  ])('%s on %s (large: %s) is shown as %s', (colour, background, large, expected) => {
    // The match is on the exact string. At about 2.5:1 the green misses even the 3:1 for large
    // text, so both of its dark rows give the mint.
    expect(readableOn(colour, background, large)).toBe(expected);
  });

  it.each(['#2B7C9F', '#C75043'])('lightens %s just enough to read on the dark card', (colour) => {
    const text = readableOn(colour, DARK_CARD);
    expect(text).not.toBe(colour);
    expect(contrastRatio(text, DARK_CARD)).toBeGreaterThanOrEqual(4.5);
    // White is what `readableOn` returns when no 5% step reaches the ratio, so this proves a step
    // was enough.
    expect(text).not.toBe('#FFFFFF');
  });
});

describe.each([
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
] as const)('the %s focus ring', (_name, theme) => {
  const c = theme.taroza;
  // Where buttons stand: screens, cards, fields, the title bars and the drawer header's gradient.
  const surfaces = [
    c.screenBackground,
    c.surface,
    c.card,
    c.primaryContainer,
    c.inputFill,
    c.appBarBackground,
    c.brand,
    c.brandDark,
    '#173F4A',
  ];
  it.each(surfaces)('stands out at 3:1 or more on %s', (surface) => {
    // Only the better of the two has to pass: on a white surface the light scheme's white halo
    // gives 1:1 and the dark ring carries it.
    expect(
      Math.max(contrastRatio(c.focusRing, surface), contrastRatio(c.focusHalo, surface)),
    ).toBeGreaterThanOrEqual(3);
  });
  it('is set apart from its halo', () => {
    expect(contrastRatio(c.focusRing, c.focusHalo)).toBeGreaterThanOrEqual(3);
  });
});

describe('readableOn a light background', () => {
  it.each([
    ['#F59E0B', over('#F59E0B', 0.14, '#FFFFFF')],
    ['#10B981', over('#10B981', 0.14, '#FFFFFF')],
    ['#9E9E9E', '#FFFFFF'],
  ])('darkens %s just enough to read on %s, keeping its hue', (colour, background) => {
    const text = readableOn(colour, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches overshooting: falling through to black would also pass the 4.5
    // check, but far above 6.
    expect(contrastRatio(text, background)).toBeLessThan(6);
  });

  it('lays a tint over its base', () => {
    // Half of 255 is 127.5, which rounds to 128, hex 80.
    expect(over('#000000', 0.5, '#FFFFFF')).toBe('#808080');
    expect(over('#F59E0B', 0, '#10343D')).toBe('#10343D');
  });
});

describe.each([
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
] as const)('the %s error colour', (_name, theme) => {
  const c = theme.taroza;
  // Where error texts stand: under fields, on cards and screens, in tinted boxes.
  it.each([c.screenBackground, c.card, c.inputFill, c.primaryContainer])(
    'reads at 4.5:1 on %s',
    (surface) => {
      // Read from the palette because `build` keeps `error` out of `taroza`.
      expect(contrastRatio(theme.palette.error.main, surface)).toBeGreaterThanOrEqual(4.5);
    },
  );
  it('carries its own text where it fills a control', () => {
    expect(contrastRatio(theme.palette.error.contrastText, theme.palette.error.main)).toBeGreaterThanOrEqual(
      4.5,
    );
  });
});

describe('statusFill', () => {
  // The status colours of the report and booking screens, some too light for white text.
  it.each(['#9E9E9E', '#FF9800', '#F44336', '#4CAF50', '#2196F3', '#08795C', '#616161'])(
    'puts white text on %s at 4.5:1, deepening only a colour too light for it',
    (colour) => {
      const fill = statusFill(colour);
      expect(fill.color).toBe('#FFFFFF');
      expect(contrastRatio('#FFFFFF', fill.bgcolor)).toBeGreaterThanOrEqual(4.5);
      // Colours below 4.5:1, such as #9E9E9E, skip this line since their fill must change;
      // #616161, at about 6.2:1, must come back untouched.
      if (contrastRatio('#FFFFFF', colour) >= 4.5) expect(fill.bgcolor).toBe(colour);
    },
  );
});
