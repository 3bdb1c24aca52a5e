import { lazy, memo, Suspense, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { LazyTooltip as Tooltip } from '../../controls/LazyTooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import Refresh from '@mui/icons-material/Refresh';
import Remove from '@mui/icons-material/Remove';
import SatelliteAltOutlined from '@mui/icons-material/SatelliteAltOutlined';
import TerrainOutlined from '@mui/icons-material/TerrainOutlined';
import { MapScreenState } from './MapScreenState';
import { mapColours, type MapLayerIcon } from './mapStyles';
import { mapFixedTexts } from './mapTexts';
import { useLatched } from '../../core/state/useLatched';

// The menu (and the toolkit's popover and modal under it) opens only on a tap.
export const loadStyleMenu = () => import('./StyleMenuList');
const StyleMenuList = lazy(() => loadStyleMenu().then((m) => ({ default: m.StyleMenuList })));

// The map's controls: zoom, location and refresh buttons, the style menu and the attribution line.

const layerIcons: Record<MapLayerIcon, SvgIconComponent> = {
  map: MapOutlined,
  satellite: SatelliteAltOutlined,
  terrain: TerrainOutlined,
  layers: LayersOutlined,
};

function ControlButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 46, height: 46, borderRadius: 0 }}>
      {children}
    </IconButton>
  );
}

interface ControlColumnProps {
  state: MapScreenState;
  /** A CSS length: px, or one that follows the bottom bar's clearance. */
  bottom: number | string;
  // What it shows, as props: it is memoised, and the state object itself never changes.
  tracking: boolean;
  pulseValue: number;
  pulseAnimating: boolean;
}

export const ControlColumn = memo(function ControlColumn({
  state,
  bottom,
  tracking,
  pulseValue,
  pulseAnimating,
}: ControlColumnProps) {
  const theme = useTheme();
  const idle = theme.palette.mode === 'dark' ? '#FFFFFF' : mapColours.controlLight;
  const pulse = state._controller;
  const iconSx = { fontSize: 21, color: idle };
  const _mapControlDivider = () => <Divider flexItem sx={{ mx: 1 }} />;
  return (
    <Paper
      elevation={3}
      sx={{
        position: 'absolute',
        right: 12,
        bottom,
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      <ControlButton label="Zoom in" onClick={() => state.zoomIn()}>
        <Add sx={iconSx} />
      </ControlButton>
      {_mapControlDivider()}
      <ControlButton label="Zoom out" onClick={() => state.zoomOut()}>
        <Remove sx={iconSx} />
      </ControlButton>
      {_mapControlDivider()}
      <ControlButton label="My location" onClick={() => state._toggleLocationTracking()}>
        <MyLocation
          data-tracking={tracking}
          sx={{
            fontSize: 21,
            color: tracking ? mapColours.available : idle,
            opacity: pulseValue,
            animation: pulseAnimating
              ? `taroza-pulse ${pulse.periodMs}ms ease-in-out infinite alternate`
              : 'none',
            '@keyframes taroza-pulse': {
              from: { opacity: state._opacityAnimation.begin },
              to: { opacity: state._opacityAnimation.end },
            },
          }}
        />
      </ControlButton>
      {_mapControlDivider()}
      <ControlButton label="Reload" onClick={() => void state._fetchTarozas()}>
        <Refresh sx={iconSx} />
      </ControlButton>
    </Paper>
  );
});

// Memoised on the selected style, which is all it shows of the state.
export const StyleMenu = memo(function StyleMenu({
  state,
  selectedIndex,
}: {
  state: MapScreenState;
  selectedIndex: number;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const opened = useLatched(anchor !== null);
  const current = state._mapLayers[selectedIndex]!;
  const CurrentIcon = layerIcons[current.icon];
  return (
    <>
      <Tooltip title={mapFixedTexts.mapView}>
        <Button
          variant="contained"
          disableElevation
          onClick={(e) => setAnchor(e.currentTarget)}
          aria-haspopup="menu"
          aria-label={`${mapFixedTexts.mapView}: ${current.name}`}
          lang="en"
          startIcon={<CurrentIcon sx={{ color: mapColours.available }} />}
          endIcon={<ArrowDropDown />}
          sx={{
            bgcolor: 'background.paper',
            color: 'text.primary',
            borderRadius: '14px',
            boxShadow: '0 4px 14px rgba(0,0,0,0.12)',
            '&:hover': { bgcolor: 'background.paper' },
          }}
        >
          {current.name}
        </Button>
      </Tooltip>
      {opened && (
        <Suspense fallback={null}>
          <StyleMenuList
            state={state}
            selectedIndex={selectedIndex}
            anchor={anchor}
            icons={layerIcons}
            onClose={() => setAnchor(null)}
          />
        </Suspense>
      )}
    </>
  );
});

/** @param bottom how far above the map's bottom edge it stands: clear of a bar floating over the map. */
export const Attribution = memo(function Attribution({ bottom = '2px' }: { bottom?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Box
      sx={{
        position: 'absolute',
        // Beside the control column (12 from the right, 46 wide), whose lowest button would
        // otherwise cover part of this one.
        right: 64,
        bottom,
        zIndex: 1,
        display: 'flex',
        alignItems: 'flex-end',
        gap: 0.5,
      }}
    >
      {open && (
        <Paper data-testid="attribution" sx={{ px: 1.25, py: 0.75, borderRadius: '10px' }}>
          <Typography variant="caption" component="div">
            {mapFixedTexts.mapTiler}
          </Typography>
          <Typography variant="caption" component="div">
            {mapFixedTexts.osm}
          </Typography>
        </Paper>
      )}
      <IconButton
        aria-label="Attribution"
        aria-expanded={open}
        size="small"
        onClick={() => setOpen((o) => !o)}
        // 24 px across, the smallest target a finger can be asked to hit.
        sx={{ p: '5px', bgcolor: 'rgba(255,255,255,0.8)', '&:hover': { bgcolor: '#FFFFFF' } }}
      >
        <InfoOutlined sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
});
