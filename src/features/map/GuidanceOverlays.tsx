import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import Close from '@mui/icons-material/Close';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Speed from '@mui/icons-material/Speed';
import Stop from '@mui/icons-material/Stop';
import Straighten from '@mui/icons-material/Straighten';
import TurnRight from '@mui/icons-material/TurnRight';
import type { TravelMode } from './MapScreenState';
import { mapColours } from './mapStyles';
import { drivingSpeedText, mapFixedTexts, routeKmText, routeMinText } from './mapTexts';
import { rem } from '../../core/theme/rem';
import { PoliteStatus } from '../../controls/PoliteStatus';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';

const panelTexts = defineTexts({
  route: { en: 'Route found', sw: 'Njia imepatikana' },
});

export const ROUTE_PANEL_BOTTOM = 100;

/** Height changes of the banner (a longer sentence wraps) play over this long. */
export const BANNER_RESIZE_MS = 300;

/** Follows its content's height over `BANNER_RESIZE_MS`, as the content grows or shrinks. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = inner.current!;
    setHeight(element.offsetHeight);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      data-testid="banner-size"
      sx={{
        overflow: 'hidden',
        height: height ?? 'auto',
        transition: `height ${BANNER_RESIZE_MS}ms ease-in-out`,
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <div ref={inner}>{children}</div>
    </Box>
  );
}

interface BannerProps {
  instruction: string;
  travelMode: TravelMode;
  speed: number;
  onClose: () => void;
}

/** The instruction for the next manoeuvre and the traveller's speed, on green at the top. */
export const NavigationBanner = memo(function NavigationBanner({
  instruction,
  travelMode,
  speed,
  onClose,
}: BannerProps) {
  const driving = travelMode === 'driving';
  const ModeIcon = driving ? DirectionsCar : DirectionsWalk;
  const SpeedIcon = driving ? Speed : DirectionsWalk;
  return (
    <Paper
      data-testid="guidance-banner"
      data-travel-mode={travelMode}
      lang="en"
      elevation={6}
      sx={{
        position: 'absolute',
        top: 20,
        left: 20,
        right: 20,
        zIndex: 3,
        bgcolor: mapColours.guidance,
        // No lighter overlay of the dark theme's raised surfaces: the green stays the green.
        backgroundImage: 'none',
        color: '#FFFFFF',
        borderRadius: '16px',
      }}
    >
      <AnimatedHeight>
        <Box sx={{ px: 2, py: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <ModeIcon aria-hidden sx={{ fontSize: 32, color: '#FFFFFF' }} />
            <Typography
              data-testid="guidance-instruction"
              sx={{ flex: 1, color: '#FFFFFF', fontWeight: 700, fontSize: rem(16), overflowWrap: 'anywhere' }}
            >
              {instruction}
            </Typography>
            <IconButton aria-label={mapFixedTexts.stopNavigation} onClick={onClose} sx={{ color: '#FFFFFF' }}>
              <Close />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <SpeedIcon aria-hidden sx={{ fontSize: 18, color: '#FFFFFF' }} />
            <Typography data-testid="guidance-speed" variant="body2" sx={{ color: '#FFFFFF' }}>
              {driving ? drivingSpeedText(speed) : mapFixedTexts.walking}
            </Typography>
          </Box>
        </Box>
      </AnimatedHeight>
    </Paper>
  );
});

/**
 * The instruction for screen readers, spoken when it changes without taking the reader's place. Kept
 * mounted while navigating: a live region that appears together with its text is often not read.
 */
export const GuidanceAnnouncer = memo(function GuidanceAnnouncer({ text }: { text: string }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="guidance-announcer"
      lang="en"
      sx={{
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        clipPath: 'inset(50%)',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
});

function RouteFigure({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: rem(16), color: '#173F4A' }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: '#5F6F6B' }}>
        {label}
      </Typography>
    </Box>
  );
}

interface PanelProps {
  /** Hears the panel's height, so the controls can stand clear of it. */
  onHeight?: (height: number) => void;
  distanceKm: number;
  durationMin: number;
  turns: number;
  navigating: boolean;
  onStart: () => void;
  onStop: () => void;
}

const rule = <Box aria-hidden sx={{ width: '1px', alignSelf: 'stretch', bgcolor: '#D5DEDB', my: 0.5 }} />;

/** Length, duration and turns of the route, and the button that starts or stops guidance. */
export const RoutePanel = memo(function RoutePanel({
  distanceKm,
  durationMin,
  turns,
  navigating,
  onStart,
  onStop,
  onHeight,
}: PanelProps) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !onHeight) return;
    onHeight(element.offsetHeight);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    return () => {
      observer.disconnect();
      onHeight(0);
    };
  }, [onHeight]);
  const t = useTexts(panelTexts);
  // A route found changes the screen without a new page: the panel takes the focus and is read out.
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  const start = theme.palette.mode === 'dark' ? mapColours.startNavigationDark : mapColours.startNavigation;
  const background = navigating ? mapColours.stopNavigation : start;
  const iconSx = { fontSize: 22, color: mapColours.route };
  return (
    <Paper
      ref={ref}
      data-testid="route-panel"
      role="region"
      aria-label={t.route}
      tabIndex={-1}
      elevation={6}
      sx={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: ROUTE_PANEL_BOTTOM,
        zIndex: 2,
        p: 2,
        borderRadius: '18px',
        // White in both themes, so its texts keep their dark colours.
        bgcolor: '#FFFFFF',
        backgroundImage: 'none',
      }}
    >
      <PoliteStatus>{`${t.route}: ${routeKmText(distanceKm)}, ${routeMinText(durationMin)}`}</PoliteStatus>
      <Box lang="en" sx={{ display: 'flex', alignItems: 'stretch' }}>
        <RouteFigure
          icon={<Straighten sx={iconSx} />}
          value={routeKmText(distanceKm)}
          label={mapFixedTexts.distance}
        />
        {rule}
        <RouteFigure
          icon={<AccessTime sx={iconSx} />}
          value={routeMinText(durationMin)}
          label={mapFixedTexts.eta}
        />
        {rule}
        <RouteFigure icon={<TurnRight sx={iconSx} />} value={String(turns)} label={mapFixedTexts.turns} />
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={navigating ? <Stop /> : <PlayArrow />}
        onClick={navigating ? onStop : onStart}
        data-navigating={navigating}
        lang="en"
        sx={{
          mt: 1.5,
          height: 45,
          borderRadius: '12px',
          bgcolor: background,
          color: '#FFFFFF',
          '&:hover': { bgcolor: background, filter: 'brightness(0.92)' },
        }}
      >
        {navigating ? mapFixedTexts.stopNavigation : mapFixedTexts.startNavigation}
      </Button>
    </Paper>
  );
});

/** Where the route search notice stands: 100 below the top, or below the search row while it shows. */
export const FINDING_ROUTE_TOP = 100;
export const FINDING_ROUTE_TOP_BELOW_SEARCH = 148;

/** "Finding route..." with a small spinner, centred near the top. */
export const FindingRouteNotice = memo(function FindingRouteNotice({
  text,
  top = FINDING_ROUTE_TOP,
}: {
  text: string;
  top?: number;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top,
        left: 0,
        right: 0,
        zIndex: 3,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Paper
        role="status"
        elevation={4}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1, borderRadius: '20px' }}
      >
        <CircularProgress size={18} thickness={5} aria-hidden />
        <Typography variant="body2" sx={{ fontWeight: 600, color: 'text.primary' }}>
          {text}
        </Typography>
      </Paper>
    </Box>
  );
});
