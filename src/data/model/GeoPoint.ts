/** A WGS-84 position in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}
