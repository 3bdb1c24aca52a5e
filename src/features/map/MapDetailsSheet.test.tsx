import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/AppConfig';
import { captureLog } from '../../core/log';
import { LocalizationsProvider } from '../../core/l10n/LocalizationsProvider';
import { lookupAppLocalizations } from '../../core/l10n/AppLocalizations';
import { pickAll } from '../../core/l10n/texts';
import { TarozaMarker } from '../../data/model/TarozaMarker';
import { FakeGeolocation } from '../../platform/Geolocation';
import { FakeHttpClient, jsonResponse, type HttpResponse } from '../../platform/HttpClient';
import { FakeWakeLock } from '../../platform/WakeLock';
import type { GeoPoint } from '../../data/model/GeoPoint';
import { LocationService } from './LocationService';
import { MapDetailsSheet } from './MapDetailsSheet';
import type { MapLaunchIntent } from './MapLaunchIntent';
import { MapScreenState } from './MapScreenState';
import { mapTexts } from './mapTexts';

beforeEach(() => {
  AppConfig.setEnvironment(
    {
      TILE_BASE_URL: 'https://tiles.example.org',
      TILE_KEY: 'abcdefghij0123456789',
      GEOCODING_BASE_URL: 'https://geo.example.org',
      GEOCODING_CONTACT: 'maps@council.example',
    },
    'localhost',
  );
  const logs = captureLog();
  return () => logs.stop();
});

const park = (status: string, fields: Partial<ConstructorParameters<typeof TarozaMarker>[0]> = {}) =>
  new TarozaMarker({
    id: '12',
    name: 'Mnazi Mmoja Grounds',
    district: 'Mwembeni',
    street: '  ',
    latitude: -6.77,
    longitude: 39.2,
    isActive: true,
    status,
    ...fields,
  });

async function renderSheet(
  options: { intent?: MapLaunchIntent; guest?: boolean; locale?: 'en' | 'sw' } = {},
) {
  const pushes: [string, unknown][] = [];
  const routeRequests: GeoPoint[] = [];
  let answer: (r: HttpResponse) => void = () => {};
  const http = new FakeHttpClient(() => new Promise<HttpResponse>((r) => (answer = r)));
  const locale = options.locale ?? 'en';
  const state = new MapScreenState({
    launchIntent: options.intent ?? 'browse',
    repository: { getAllTarozas: async () => [] },
    locationService: new LocationService(new FakeGeolocation(), http),
    texts: () => pickAll(mapTexts, lookupAppLocalizations(locale)),
    isGuest: () => options.guest ?? false,
    showSnack: () => {},
    showAccessDeniedDialog: () => {},
    pushNamed: (name, argument) => pushes.push([name, argument]),
    pushNamedAndRemoveUntil: () => {},
    showAlert: () => {},
    routingService: {
      getRoute: async (origin, destination) => {
        routeRequests.push(destination);
        return { coordinates: [origin, destination], distanceKm: 1, durationMin: 0, steps: [] };
      },
      getNavigationInstruction: () => ({ text: '' }),
    },
    geolocation: new FakeGeolocation(),
    wakeLock: new FakeWakeLock(),
  });
  state.start();
  // Let the (empty) load finish before the sheet is on screen.
  await act(async () => {});
  render(
    <LocalizationsProvider locale={locale}>
      <MapDetailsSheet state={state} isGuest={options.guest ?? false} />
    </LocalizationsProvider>,
  );
  return {
    state,
    pushes,
    routeRequests,
    answerAreaName: (name: string | null) =>
      act(async () => answer(jsonResponse(200, name === null ? {} : { display_name: name }))),
    open: (space: TarozaMarker | null) =>
      act(async () => state._showLocationPopup(space?.point ?? { latitude: -6.79, longitude: 39.22 }, space)),
  };
}

const sheet = () => screen.getByRole('dialog');
const buttonNames = () =>
  within(sheet())
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((name) => name !== '');

describe('details sheet', () => {
  it.each<[string, MapLaunchIntent, boolean, string, string[]]>([
    ['browsing, signed in', 'browse', false, 'available', ['Report Issue', 'Get Directions', 'Book Now']],
    ['browsing, a guest', 'browse', true, 'available', ['Report Issue', 'Get Directions']],
    ['reporting', 'report', false, 'available', ['Report Issue', 'Get Directions']],
    ['booking', 'booking', false, 'available', ['Get Directions', 'Book Now']],
  ])('for a space when %s', async (_, intent, guest, status, buttons) => {
    const s = await renderSheet({ intent, guest });
    await s.open(park(status));
    expect(buttonNames()).toEqual(buttons);
  });

  it('shows the space with its status chip and N/A for a blank value', async () => {
    const s = await renderSheet();
    await s.open(park('AVAILABLE'));
    expect(within(sheet()).getByRole('heading')).toHaveTextContent('Mnazi Mmoja Grounds');
    expect(within(sheet()).getByText('OPEN SPACE DETAILS')).toBeInTheDocument();
    expect(within(sheet()).getByTestId('status-chip')).toHaveTextContent('Available');
    expect(within(sheet()).getByTestId('status-chip')).toHaveAttribute('data-available', 'true');
    expect(within(sheet()).getByText('Mwembeni')).toBeInTheDocument();
    expect(within(sheet()).getByText('N/A')).toBeInTheDocument();
    expect(within(sheet()).getByRole('button', { name: 'Book Now' })).toBeEnabled();
  });

  it('offers booking disabled for a space whose status is not exactly available', async () => {
    const s = await renderSheet();
    await s.open(park('available '));
    expect(within(sheet()).getByTestId('status-chip')).toHaveTextContent('Available');
    expect(within(sheet()).getByTestId('status-chip')).toHaveAttribute('data-available', 'false');
    expect(within(sheet()).getByRole('button', { name: 'Book Now' })).toBeDisabled();
  });

  it.each<[MapLaunchIntent, string[]]>([
    ['browse', ['Report Issue', 'Get Directions']],
    ['report', ['Report Issue', 'Get Directions']],
    ['booking', ['Get Directions']],
  ])('offers reporting a bare point unless booking (%s)', async (intent, buttons) => {
    const s = await renderSheet({ intent });
    await s.open(null);
    expect(buttonNames()).toEqual(buttons);
    if (intent === 'booking') return;
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Report Issue' }));
    expect(s.pushes).toEqual([
      ['/report-issue', { latitude: -6.79, longitude: 39.22, spaceName: null, street: null, district: null }],
    ]);
  });

  it('titles a bare point with its area name once known, with reporting and directions', async () => {
    const s = await renderSheet({ guest: false });
    await s.open(null);
    expect(within(sheet()).queryByRole('heading')).toBeNull();
    expect(within(sheet()).getByRole('progressbar')).toBeInTheDocument();
    await s.answerAreaName('Bahari Road, Mwembeni, Zandovi');
    expect(within(sheet()).getByRole('heading')).toHaveTextContent('Bahari Road, Mwembeni, Zandovi');
    expect(within(sheet()).queryByTestId('status-chip')).toBeNull();
    expect(within(sheet()).getAllByText('N/A')).toHaveLength(2);
    expect(buttonNames()).toEqual(['Report Issue', 'Get Directions']);
  });

  it('titles a bare point "Unknown Area" when the area has no name', async () => {
    const s = await renderSheet();
    await s.open(null);
    await s.answerAreaName(null);
    expect(within(sheet()).getByRole('heading')).toHaveTextContent('Unknown Area');
  });

  it('speaks Swahili, "Haijulikani" standing for an empty status', async () => {
    const s = await renderSheet({ locale: 'sw' });
    await s.open(park(''));
    expect(within(sheet()).getByText('MAELEZO YA NAFASI')).toBeInTheDocument();
    expect(within(sheet()).getByTestId('status-chip')).toHaveTextContent('Haijulikani');
    expect(within(sheet()).getByText('Wilaya')).toBeInTheDocument();
    expect(within(sheet()).getByText('Mtaa')).toBeInTheDocument();
    expect(within(sheet()).getByText('Wasilisha mashida kuhusu nafasi za umma')).toBeInTheDocument();
    expect(buttonNames()).toEqual(['Ripoti Tatizo', 'Pata Maelekezo', 'Hifadhi Sasa']);
    expect(within(sheet()).getByRole('button', { name: 'Ghairi' })).toBeInTheDocument();
  });

  it('"Book Now" closes the sheet and opens the booking form for the space', async () => {
    const s = await renderSheet();
    await s.open(park('available'));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Book Now' }));
    expect(s.pushes).toEqual([['/booking', { spaceId: 12, spaceName: 'Mnazi Mmoja Grounds' }]]);
    expect(s.state.sheet).toBeNull();
    expect(s.state._selectedSpace).toBeNull();
  });

  it('"Get Directions" closes the sheet and asks for directions to the tapped point', async () => {
    const s = await renderSheet();
    await s.open(null);
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Get Directions' }));
    expect(s.state.sheet).toBeNull();
    await act(async () => {});
    expect(s.routeRequests).toEqual([{ latitude: -6.79, longitude: 39.22 }]);
    expect(s.state._showRouteInfo).toBe(true);
  });

  it('the close button closes the sheet and clears the selection', async () => {
    const s = await renderSheet();
    await s.open(park('booked'));
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Cancel' }));
    expect(s.state.sheet).toBeNull();
    expect(s.state._selectedPoint).toBeNull();
  });
});
