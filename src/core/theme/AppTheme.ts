import { createTheme, type Theme } from '@mui/material/styles';
import { brandDark, brandGreen, brandMint, brandRed } from './brand';
import { readableOn } from './contrast';
import { reducedMotionStyles } from './motion';
import { rem } from './rem';

/** The brand colours MUI's palette has no slot for, read as `theme.taroza.*`. */
export interface TarozaColors {
  primaryContainer: string;
  onPrimaryContainer: string;
  tertiary: string;
  onTertiary: string;
  surface: string;
  onSurface: string;
  outline: string;
  /** The scheme's background; screens use `screenBackground` (also `palette.background.default`). */
  background: string;
  onBackground: string;
  screenBackground: string;
  card: string;
  shadow: string;
  appBarBackground: string;
  appBarText: string;
  /** Small body, labels, hints (also `palette.text.secondary`). */
  secondaryText: string;
  /** Main text (also `palette.text.primary`). */
  mainText: string;
  /** Fill of input fields. */
  inputFill: string;
  /** Icons inside input fields; undefined keeps MUI's default. */
  inputIcon: string | undefined;
  /** The council's green, the same in both schemes (title bars, brand marks, success). */
  brand: string;
  /** The darker green beside it (hover, gradients). */
  brandDark: string;
  /** The mint of the brand. */
  brandMint: string;
  /**
   * The keyboard focus ring and the halo between it and the control: on every surface a control
   * stands on, the green bars and gradients too, one of the two stands out at 3:1 or more.
   */
  focusRing: string;
  focusHalo: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    taroza: TarozaColors;
  }
  interface ThemeOptions {
    taroza?: TarozaColors;
  }
}

export { brandGreen, brandMint, brandRed } from './brand';

/** The brand green as an `sx` value read from the theme: `{ bgcolor: brandColour }`. */
export const brandColour = (t: Theme): string => t.taroza.brand;
const brand = { brand: brandGreen, brandDark, brandMint };

interface SchemeColours extends TarozaColors {
  mode: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  headlineMedium: string;
}

const light: SchemeColours = {
  mode: 'light',
  primary: brandGreen,
  onPrimary: '#FFFFFF',
  primaryContainer: '#E9F6F1',
  onPrimaryContainer: '#07543F',
  secondary: brandMint,
  onSecondary: '#173F4A',
  tertiary: '#2B7C9F',
  onTertiary: '#FFFFFF',
  // The brand red reads at 4.5:1 on white only; error texts stand on the tinted screens and cards too.
  error: readableOn(brandRed, '#E9F6F1'),
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#173F4A',
  outline: '#DCE8E5',
  background: '#FFFFFF',
  onBackground: '#000000',
  screenBackground: '#F5F9F8',
  card: '#FFFFFF',
  shadow: 'rgba(23, 63, 74, 0.1)',
  appBarBackground: brandGreen,
  appBarText: '#FFFFFF',
  // A shade darker than the grey-green of the designs, which reads at only 3.5:1 on tinted cards.
  secondaryText: '#566A65',
  mainText: '#173F4A',
  inputFill: '#FFFFFF',
  inputIcon: undefined,
  headlineMedium: '#FFFFFF',
  focusRing: '#071F27',
  focusHalo: '#FFFFFF',
  ...brand,
};

const dark: SchemeColours = {
  mode: 'dark',
  primary: brandMint,
  onPrimary: '#071F27',
  primaryContainer: '#153E46',
  onPrimaryContainer: '#EDF7F4',
  secondary: brandGreen,
  onSecondary: '#FFFFFF',
  tertiary: '#2B7C9F',
  onTertiary: '#FFFFFF',
  // On the dark fields and cards the brand red reads at 2.6 to 3.8:1: its lighter tone reads at
  // 4.5:1 on the lightest of them (the field fill), and carries dark text where it fills a control.
  error: readableOn(brandRed, '#153E46'),
  onError: '#071F27',
  surface: '#10343D',
  onSurface: '#EDF7F4',
  outline: '#2B5357',
  background: '#121212',
  onBackground: '#FFFFFF',
  screenBackground: '#071F27',
  card: '#10343D',
  shadow: 'rgba(0, 0, 0, 0.3)',
  appBarBackground: '#071F27',
  appBarText: '#EDF7F4',
  secondaryText: '#A7BEBC',
  mainText: '#EDF7F4',
  inputFill: '#153E46',
  inputIcon: '#A7BEBC',
  headlineMedium: '#EDF7F4',
  focusRing: '#FFFFFF',
  focusHalo: '#071F27',
  ...brand,
};

/** The element of the screen on show (see NavigatorView), where floating parts of it are drawn. */
function shownScreen(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-route][role="main"]') ?? document.body;
}

function build(c: SchemeColours): Theme {
  const { mode, primary, onPrimary, secondary, onSecondary, error, onError, headlineMedium, ...taroza } = c;
  return createTheme({
    taroza,
    palette: {
      mode,
      primary: { main: primary, contrastText: onPrimary },
      secondary: { main: secondary, contrastText: onSecondary },
      error: { main: error, contrastText: onError },
      background: { default: c.screenBackground, paper: c.surface },
      text: { primary: c.mainText, secondary: c.secondaryText },
      divider: c.outline,
    },
    shape: { borderRadius: 12 },
    // The app's text styles on MUI variants:
    //   large headline (24 bold, primary)      → h5
    //   medium headline (28 bold)              → h4
    //   large title (20 bold)                  → h6
    //   medium title (18 semi-bold)            → subtitle1
    //   small title (16 medium)                → subtitle2
    //   body (16)                              → body1
    //   small body (14, secondary text)        → body2
    typography: {
      h4: { fontSize: rem(28), fontWeight: 700, color: headlineMedium },
      h5: { fontSize: rem(24), fontWeight: 700, color: primary },
      h6: { fontSize: rem(20), fontWeight: 700 },
      subtitle1: { fontSize: rem(18), fontWeight: 600 },
      subtitle2: { fontSize: rem(16), fontWeight: 500 },
      body1: { fontSize: rem(16) },
      body2: { fontSize: rem(14), color: c.secondaryText },
      button: { textTransform: 'none' },
    },
    components: {
      // The size of a text says nothing of its place in the outline: screens have one h1 (the title)
      // and sections below it, so a heading variant is a section's heading unless a screen says
      // otherwise, and the subtitles are plain text (the toolkit makes them h6 headings).
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            h2: 'h2',
            h3: 'h2',
            h4: 'h2',
            h5: 'h2',
            h6: 'h2',
            subtitle1: 'p',
            subtitle2: 'p',
          },
        },
      },
      // A tooltip is drawn inside the shown screen, its main part, not loose at the page's end.
      MuiTooltip: {
        defaultProps: { slotProps: { popper: { container: shownScreen } } },
      },
      MuiCssBaseline: {
        // A word longer than its line (an address, a link) breaks rather than running past the edge,
        // which a larger text size makes common.
        styleOverrides: {
          body: { backgroundColor: c.screenBackground, overflowWrap: 'break-word' },
          ...reducedMotionStyles,
        },
      },
      // MUI marks keyboard focus with a faint ripple only; a solid ring shows it on any background.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': {
              outline: `3px solid ${c.focusRing}`,
              outlineOffset: 2,
              boxShadow: `0 0 0 2px ${c.focusHalo}`,
            },
          },
        },
      },
      // The bar clips what passes its edge, so its items draw the ring inside.
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outlineOffset: -4, borderRadius: 20, boxShadow: 'none' } },
        },
      },
      MuiAppBar: {
        // A screen's title bar is part of that screen (its main part), not the page's banner.
        defaultProps: { elevation: 0, color: 'inherit', component: 'div' },
        styleOverrides: {
          root: {
            backgroundColor: c.appBarBackground,
            color: c.appBarText,
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            margin: 0,
            borderRadius: 18,
            border: `1px solid ${c.outline}`,
            backgroundColor: c.card,
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'contained' },
                style: {
                  backgroundColor: primary,
                  color: onPrimary,
                  padding: '16px 24px',
                  borderRadius: 12,
                },
              },
              {
                props: { variant: 'outlined' },
                style: {
                  color: primary,
                  border: `1px solid ${c.outline}`,
                  padding: '16px 24px',
                  borderRadius: 12,
                },
              },
            ],
          },
        },
      },
      // Fields are the outlined kind with a fill, which gives both the filled look and the border rules.
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.inputFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: error, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: error,
              borderWidth: 2,
            },
            ...(c.inputIcon ? { '& .MuiSvgIcon-root': { color: c.inputIcon } } : {}),
            // The gap in the border follows where the label is, not only focus and value (see FittingLabel).
            'label[data-label-fit="float"] + & > .MuiOutlinedInput-notchedOutline > legend': {
              maxWidth: '100%',
            },
            'label[data-label-fit="above"] + & > .MuiOutlinedInput-notchedOutline > legend': {
              maxWidth: '0.01px',
            },
          },
        },
      },
      // Where a field's label sits at a large text size (see FittingLabel); a label too long to float
      // on the border stands above its field and wraps there.
      MuiInputLabel: {
        styleOverrides: {
          root: {
            // The toolkit lifts a floating label by 9 px, which centres it on the border at the default
            // text size only; lifted in rem it stays centred, clear of the typed value, at any size.
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink:not([data-label-fit="above"])': {
              transform: `translate(14px, -${rem(9)}) scale(0.75)`,
            },
            '&[data-label-fit="above"]': {
              position: 'relative',
              transform: 'none',
              maxWidth: 'none',
              whiteSpace: 'normal',
              overflow: 'visible',
              fontSize: rem(12),
              lineHeight: 1.4,
              padding: '0 14px 6px',
            },
          },
        },
      },
      // A chip's height is fixed in px: it grows instead when a larger text size needs more.
      MuiChip: {
        styleOverrides: {
          root: { height: 'auto', minHeight: 32 },
          sizeSmall: { minHeight: 24 },
        },
      },
      MuiInputAdornment: {
        styleOverrides: { root: c.inputIcon ? { color: c.inputIcon } : {} },
      },
    },
  });
}

let lightTheme: Theme | null = null;
let darkTheme: Theme | null = null;

/** The two themes, each made when first asked for: start-up needs only the one in use. */
export const AppTheme = {
  get lightTheme(): Theme {
    return (lightTheme ??= build(light));
  },
  get darkTheme(): Theme {
    return (darkTheme ??= build(dark));
  },
};

export function isDarkTheme(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

export function themeFor(mode: 'light' | 'dark'): Theme {
  return mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
}
