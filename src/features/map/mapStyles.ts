import { AppConfig } from '../../config/AppConfig';
import { brandDark, brandGreen, brandRed } from '../../core/theme/brand';

export type MapLayerIcon = 'map' | 'satellite' | 'terrain' | 'layers';

/** One base-map style: the name shown in the menu, its raster tile template and its icon. */
export interface MapLayerOption {
  name: string;
  urlTemplate: string;
  icon: MapLayerIcon;
}

export const STREET_LAYER_INDEX = 0;
export const SATELLITE_LAYER_INDEX = 1;

/** The four styles, in menu order; the names read the same in both languages. */
export function mapLayerOptions(): MapLayerOption[] {
  const base = AppConfig.tileBaseUrl;
  const key = AppConfig.tileKey;
  return [
    { name: 'Street', urlTemplate: `${base}/maps/streets/{z}/{x}/{y}.png?key=${key}`, icon: 'map' },
    { name: 'Satellite', urlTemplate: `${base}/maps/hybrid/{z}/{x}/{y}.jpg?key=${key}`, icon: 'satellite' },
    { name: 'Topographic', urlTemplate: `${base}/maps/topo/{z}/{x}/{y}.png?key=${key}`, icon: 'terrain' },
    { name: 'Basic', urlTemplate: `${base}/maps/basic/{z}/{x}/{y}.png?key=${key}`, icon: 'layers' },
  ];
}

export const mapColours = {
  available: brandGreen,
  unavailable: brandRed,
  availableBorder: brandDark,
  unavailableBorder: '#91372E',
  userLocation: '#2B7C9F',
  heading: 'rgba(33, 150, 243, 0.8)',
  background: '#E0E0E0',
  controlLight: '#173F4A',
  menuIdle: '#6D827D',
  route: '#2B7C9F',
  guidance: '#08795C',
  startNavigation: '#08795C',
  startNavigationDark: '#07543F',
  stopNavigation: '#C75043',
} as const;

/** The route line: 4 wide in its colour over a 2-wide white border on each side, round ends and joins. */
export const ROUTE_LINE_WIDTH = 4;
export const ROUTE_BORDER_WIDTH = 2;

export const MIN_ZOOM = 6;
export const MAX_ZOOM = 19;
export const INITIAL_ZOOM = 13;
export const FOCUS_ZOOM = 15;

export interface BoundaryStyle {
  fillColor: string;
  fillOpacity: number;
  color: string;
  weight: number;
}

/** How a space's boundary is drawn: stronger fill and white borders over the satellite picture. */
export function boundaryStyle(available: boolean, satellite: boolean): BoundaryStyle {
  return {
    fillColor: available ? mapColours.available : mapColours.unavailable,
    fillOpacity: satellite ? 0.48 : 0.3,
    color: satellite ? '#FFFFFF' : available ? mapColours.availableBorder : mapColours.unavailableBorder,
    weight: satellite ? 3 : 2,
  };
}

/** Opacity of a pin's shadow: darker over the satellite picture. */
export function pinShadowOpacity(satellite: boolean): number {
  return satellite ? 0.46 : 0.26;
}
