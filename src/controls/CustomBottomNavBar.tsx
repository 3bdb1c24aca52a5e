import { useCallback, useRef } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import { readableOn } from '../core/theme/contrast';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountCircle from '@mui/icons-material/AccountCircle';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Park from '@mui/icons-material/Park';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import Tune from '@mui/icons-material/Tune';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { useTexts } from '../core/l10n/LocalizationsProvider';
import { defineTexts } from '../core/l10n/texts';
import { brandGreen } from '../core/theme/AppTheme';
import { rem } from '../core/theme/rem';

const texts = defineTexts({
  home: { en: 'Home', sw: 'Mwanzo' },
  openSpaces: { en: 'Open Spaces', sw: 'Nafasi Za Umma' },
  profile: { en: 'Profile', sw: 'Wasifu' },
  settings: { en: 'Settings', sw: 'Mipangilio' },
});

const items: readonly {
  label: keyof typeof texts;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
}[] = [
  { label: 'home', icon: HomeOutlined, selectedIcon: Home },
  { label: 'openSpaces', icon: ParkOutlined, selectedIcon: Park },
  { label: 'profile', icon: AccountCircleOutlined, selectedIcon: AccountCircle },
  { label: 'settings', icon: TuneOutlined, selectedIcon: Tune },
];

const SELECTED = brandGreen;
const UNSELECTED_LIGHT = '#6D827D';
const DARK_BAR = '#10343D';

/** The bar's height at the default text size plus its gap to the bottom edge. */
const DEFAULT_CLEARANCE = 78;
const CLEARANCE_VARIABLE = '--taroza-bottom-bar-clearance';

/**
 * What content under the bar must leave free (a CSS length): the bar's height plus its gap to the
 * bottom edge. The bar grows with a larger text size, and tells the box it floats in how tall it is.
 */
export const bottomNavBarClearance = `var(${CLEARANCE_VARIABLE}, ${DEFAULT_CLEARANCE}px)`;

/** Sets (or, at the default, leaves off) the clearance variable on `host`, touching it only on a change. */
function setClearance(host: HTMLElement, px: number | null): void {
  const value = px === null || px === DEFAULT_CLEARANCE ? '' : `${px}px`;
  // A change restyles everything under the host: the default needs no variable at all.
  if (host.style.getPropertyValue(CLEARANCE_VARIABLE) === value) return;
  if (value) host.style.setProperty(CLEARANCE_VARIABLE, value);
  else host.style.removeProperty(CLEARANCE_VARIABLE);
}

/** Keeps the clearance variable of the bar's positioned ancestor in step with the bar's height. */
function usePublishedClearance(): (bar: HTMLElement | null) => void {
  const observed = useRef<{ observer: ResizeObserver; host: HTMLElement | null } | null>(null);
  return useCallback((bar: HTMLElement | null) => {
    const last = observed.current;
    last?.observer.disconnect();
    if (last?.host) setClearance(last.host, null);
    observed.current = null;
    // jsdom has no layout and no ResizeObserver: the default height stands there.
    if (!bar || typeof ResizeObserver === 'undefined') return;
    // Measured when the observer reports, after the page's own layout and before it is painted:
    // measuring in this callback would lay the page out once more in the middle of its first render.
    const publish = () => {
      const host = bar.offsetParent;
      const current = observed.current;
      if (!current || !(host instanceof HTMLElement)) return;
      if (current.host && current.host !== host) setClearance(current.host, null);
      current.host = host;
      const gap = host.getBoundingClientRect().bottom - bar.getBoundingClientRect().bottom;
      setClearance(host, Math.ceil(bar.offsetHeight + Math.max(gap, 0)));
    };
    const observer = new ResizeObserver(publish);
    observed.current = { observer, host: null };
    observer.observe(bar);
  }, []);
}

export interface CustomBottomNavBarProps {
  currentIndex: number;
  /** Called with the tapped item's index, also when that item is already selected. */
  onTap: (index: number) => void;
}

/**
 * The floating four-item bar: home, open spaces, profile, settings. It floats over the bottom of its
 * nearest positioned ancestor; the screen decides what a tap does.
 */
export function CustomBottomNavBar({ currentIndex, onTap }: CustomBottomNavBarProps) {
  const t = useTexts(texts);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const selected = Math.min(Math.max(Math.trunc(currentIndex) || 0, 0), items.length - 1);
  const unselected = dark ? alpha('#FFFFFF', 0.6) : UNSELECTED_LIGHT;
  // The green reads at 2.5:1 on the dark bar: the brand's lighter tone there.
  const selectedColour = dark ? readableOn(SELECTED, DARK_BAR) : SELECTED;
  const indicator = dark ? '#153E46' : '#E9F6F1';
  const barRef = usePublishedClearance();
  return (
    <Paper
      ref={barRef}
      component="nav"
      elevation={0}
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1100,
        borderRadius: '24px',
        border: 1,
        borderColor: dark ? '#2B5357' : '#DCE8E5',
        bgcolor: dark ? DARK_BAR : '#FFFFFF',
        overflow: 'hidden',
        boxShadow: `0 8px 24px ${alpha('#000000', dark ? 0.28 : 0.1)}`,
      }}
    >
      {/* MUI reports a change only for another item; every tap counts, so taps go through onClick. */}
      <BottomNavigation
        showLabels
        value={selected}
        // Grows when the labels take two lines at a large text size.
        sx={{ height: 'auto', minHeight: 66, alignItems: 'stretch', bgcolor: 'transparent' }}
      >
        {items.map((item, index) => {
          const isSelected = index === selected;
          const Icon = isSelected ? item.selectedIcon : item.icon;
          return (
            <BottomNavigationAction
              key={item.label}
              value={index}
              label={t[item.label]}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => onTap(index)}
              icon={
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    width: 56,
                    height: 30,
                    borderRadius: '15px',
                    bgcolor: isSelected ? indicator : 'transparent',
                  }}
                >
                  <Icon data-selected={isSelected} sx={{ fontSize: isSelected ? 25 : 23 }} />
                </Box>
              }
              sx={{
                minWidth: 0,
                px: 0.5,
                py: '6px',
                gap: 0.25,
                color: isSelected ? selectedColour : unselected,
                '&.Mui-selected': { color: selectedColour },
                '& .MuiBottomNavigationAction-label': {
                  // Icons keep the designs' grey-green; small labels need the darker secondary text.
                  ...(isSelected || dark ? {} : { color: theme.palette.text.secondary }),
                  fontSize: rem(10.5),
                  fontWeight: isSelected ? 700 : 500,
                  textAlign: 'center',
                  // Two words take two lines; one word too long for a quarter of the bar breaks.
                  overflowWrap: 'anywhere',
                  opacity: 1,
                  '&.Mui-selected': { fontSize: rem(10.5) },
                },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}
