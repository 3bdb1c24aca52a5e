// The map's projection (EPSG:3857: spherical Mercator, then its transformation to world pixels),
// with Leaflet's constants and order of operations so results match `map.project` to the bit, but
// without the LatLng and Point objects Leaflet makes for each vertex.
const R = 6378137;
const MAX_LATITUDE = 85.0511287798;
const D = Math.PI / 180;
const A = 0.5 / (Math.PI * R);

/** World pixel x of a longitude at a zoom's scale (256 * 2^zoom). */
export function mercatorX(longitude: number, scale: number): number {
  return scale * (A * (R * longitude * D) + 0.5);
}

/** World pixel y of a latitude at a zoom's scale (256 * 2^zoom); latitudes past the poles' limit are clamped. */
export function mercatorY(latitude: number, scale: number): number {
  const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE) * D);
  return scale * (-A * ((R * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5);
}

/** The scale of a zoom level, as Leaflet's CRS has it. */
export function zoomScale(zoom: number): number {
  return 256 * Math.pow(2, zoom);
}
