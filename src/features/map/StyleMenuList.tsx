import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SvgIconComponent } from '@mui/icons-material';
import type { MapScreenState } from './MapScreenState';
import { mapColours, type MapLayerIcon } from './mapStyles';
import { mapFixedTexts } from './mapTexts';

/** The list of map styles under the style button, loaded when first opened. */
export function StyleMenuList({
  state,
  selectedIndex,
  anchor,
  icons,
  onClose,
}: {
  state: MapScreenState;
  selectedIndex: number;
  anchor: HTMLElement | null;
  icons: Record<MapLayerIcon, SvgIconComponent>;
  onClose: () => void;
}) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      // Inside the screen's main region rather than after it, where its content would stand outside
      // every landmark.
      container={anchor?.closest<HTMLElement>('[role="main"]') ?? undefined}
      // The styles' names and the menu's name are English in both languages.
      lang="en"
      slotProps={{ list: { 'aria-label': mapFixedTexts.mapView } }}
    >
      {state._mapLayers.map((layer, index) => {
        const Icon = icons[layer.icon];
        const selected = index === selectedIndex;
        return (
          <MenuItem
            key={layer.name}
            selected={selected}
            onClick={() => {
              onClose();
              state.selectLayer(index);
            }}
          >
            <ListItemIcon>
              <Icon sx={{ color: selected ? mapColours.available : mapColours.menuIdle }} />
            </ListItemIcon>
            <ListItemText>{layer.name}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
