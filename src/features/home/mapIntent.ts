/** What a tap on an open space does on the map. */
export type MapLaunchIntent = 'browse' | 'report' | 'booking';
