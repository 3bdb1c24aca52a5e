/** What a tap on an open space does on the map: show its details, or go straight to reporting or booking. */
export type MapLaunchIntent = 'browse' | 'report' | 'booking';

export const mapLaunchIntents: readonly MapLaunchIntent[] = ['browse', 'report', 'booking'];
