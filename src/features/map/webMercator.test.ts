// @vitest-environment jsdom
import L from 'leaflet';
import { mercatorX, mercatorY, zoomScale } from './webMercator';

describe('web Mercator projection', () => {
  it.each([
    [0, 0, 0],
    [-6.7924, 39.2083, 12.4],
    [-6.8161, 39.2803, 17],
    [89.9, -179.99, 3],
    [-90, 180, 8],
    [85.0511287798, 0, 1],
  ])('matches Leaflet for %f, %f at zoom %f', (lat, lng, zoom) => {
    const expected = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), zoom);
    const scale = zoomScale(zoom);
    expect(mercatorX(lng, scale)).toBe(expected.x);
    expect(mercatorY(lat, scale)).toBe(expected.y);
  });
});
