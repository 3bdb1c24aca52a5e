/*
 * Holds the wording of the map feature: a table with an English and a Swahili string under each
 * key, a second table of strings that do not vary by language, and small formatters that turn
 * speed and route figures into labels. The bilingual table goes through defineTexts, and a type
 * derived from its keys describes the same table once one language has been picked. The formatters
 * expect figures already in the unit they print, apart from the speed, which is converted from
 * metres per second.
 */
import { defineTexts } from '../../core/l10n/texts';

export const mapTexts = defineTexts({
  title: { en: 'Zandovi Open Spaces Map', sw: 'Ramani ya Nafasi Za Umma' },
  openSpaces: { en: 'Open Spaces', sw: 'Nafasi Za Umma' },
  searchHint: { en: 'Search public open space', sw: 'Tafuta nafasi za umma' },
  detailsOverline: { en: 'Open Space Details', sw: 'Maelezo ya Nafasi' },
  unknown: { en: 'Unknown', sw: 'Haijulikani' },
  district: { en: 'District', sw: 'Wilaya' },
  street: { en: 'Street', sw: 'Mtaa' },
  reportNotice: { en: 'Submit concerns about open spaces', sw: 'Wasilisha mashida kuhusu nafasi za umma' },
  reportIssue: { en: 'Report Issue', sw: 'Ripoti Tatizo' },
  getDirections: { en: 'Get Directions', sw: 'Pata Maelekezo' },
  bookNow: { en: 'Book Now', sw: 'Hifadhi Sasa' },
  cancel: { en: 'Cancel', sw: 'Ghairi' },
  errorTryAgain: { en: 'An error occurred. Please try again.', sw: 'Kuna tatizo. Tafadhali jaribu tena.' },
  unableToFetchLocation: { en: 'Unable to fetch location.', sw: 'Haiwezi kupata eneo.' },
  locationError: { en: 'Location error', sw: 'Hitilafu ya eneo' },
  noSpaceSelected: { en: 'No space selected for booking.', sw: 'Hakuna nafasi iliyochaguliwa kwa hifadhi.' },
  notAvailable: {
    en: 'This space is currently not available for booking.',
    sw: 'Nafasi hii kwa sasa haipatikani kwa hifadhi.',
  },
  findingRoute: { en: 'Finding route...', sw: 'Inatafuta njia...' },
  unableToFetchCurrentLocation: {
    en: 'Unable to fetch your current location.',
    sw: 'Haiwezi kupata eneo lako la sasa.',
  },
  ok: { en: 'OK', sw: 'Sawa' },
  spaceList: { en: 'Open spaces list', sw: 'Orodha ya nafasi za umma' },
  showList: { en: 'show as a list', sw: 'onyesha kama orodha' },
  listSearch: { en: 'Search by name, status or district', sw: 'Tafuta kwa jina, hali au wilaya' },
  listEmpty: {
    en: 'No open space matches your search.',
    sw: 'Hakuna nafasi inayolingana na utafutaji wako.',
  },
  close: { en: 'Close', sw: 'Funga' },
  notOpenSpace: {
    en: 'Pinpointed area is not a Public open space',
    sw: 'Eneo lililotambuliwa si Nafasi ya Umma',
  },
});

/**
 * Built from the keys of mapTexts, so an entry added there becomes a required string here, and an
 * object written out by hand as MapTexts stops compiling until it has it.
 */
export type MapTexts = { [K in keyof typeof mapTexts]: string };

// The same in both languages.
export const mapFixedTexts = {
  mapView: 'Map view',
  unknownArea: 'Unknown Area',
  notAvailableValue: 'N/A',
  noItems: 'No items found!',
  mapTiler: '© MapTiler',
  osm: '© OpenStreetMap contributors',
  distance: 'Distance',
  eta: 'ETA',
  turns: 'Turns',
  startNavigation: 'Start Navigation',
  stopNavigation: 'Stop Navigation',
  walking: 'Walking',
} as const;

/** "Driving (36 km/h)" for a speed in metres per second. */
export const drivingSpeedText = (metresPerSecond: number): string =>
  `Driving (${(metresPerSecond * 3.6).toFixed(0)} km/h)`;
/**
 * Keeps one decimal even for whole numbers: 5 gives "5.0 km" and 0.04 gives "0.0 km".
 */
export const routeKmText = (km: number): string => `${km.toFixed(1)} km`;
/**
 * Rounds to whole minutes: 12.4 gives "12 min", and a route under half a minute reads "0 min".
 */
export const routeMinText = (min: number): string => `${min.toFixed(0)} min`;
