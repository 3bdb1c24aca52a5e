import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/AppConfig';
import { lookupAppLocalizations } from '../../core/l10n/AppLocalizations';
import { pickAll } from '../../core/l10n/texts';
import { captureLog } from '../../core/log';
import { TarozaMarker } from '../../data/model/TarozaMarker';
import { FakeGeolocation } from '../../platform/Geolocation';
import { FakeHttpClient, jsonResponse } from '../../platform/HttpClient';
import { LocationService } from './LocationService';
import { MapScreenState } from './MapScreenState';
import { MapSearchField } from './MapSearchField';
import { mapTexts } from './mapTexts';

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  AppConfig.setEnvironment(
    {
      BASE_URL: 'https://localhost/',
      GRAPHQL_URL: 'https://localhost/graphql/',
      HEALTH_CHECK_URL: 'https://localhost/health/',
      TILE_BASE_URL: 'https://tiles.example.org',
      TILE_KEY: 'abcdefghij0123456789',
      GEOCODING_BASE_URL: 'https://geo.example.org',
      GEOCODING_CONTACT: 'maps@council.example',
    },
    'localhost',
  );
  logs = captureLog();
});
afterEach(() => logs.stop());

const mnazi = new TarozaMarker({
  id: '1',
  name: 'Mnazi Park',
  district: 'Ilala',
  street: 'Uhuru',
  latitude: -6.816,
  longitude: 39.28,
  isActive: true,
  status: 'available',
});

describe('map search field', () => {
  it('offers the matching spaces once the list arrives after the text was typed', async () => {
    let arrive!: (list: TarozaMarker[]) => void;
    const http = new FakeHttpClient(() =>
      jsonResponse(200, [{ lat: '-6.8', lon: '39.2', display_name: 'Mnazi Street, Zandovi' }]),
    );
    const texts = pickAll(mapTexts, lookupAppLocalizations('en'));
    const state = new MapScreenState({
      launchIntent: 'browse',
      repository: { getAllTarozas: () => new Promise((resolve) => (arrive = resolve)) },
      locationService: new LocationService(new FakeGeolocation(), http),
      texts: () => texts,
      isGuest: () => false,
      showSnack: () => undefined,
      showAccessDeniedDialog: () => undefined,
      showAlert: () => undefined,
      pushNamed: () => undefined,
      pushNamedAndRemoveUntil: () => undefined,
    });
    state.start();
    render(<MapSearchField state={state} />);

    const field = screen.getByRole('combobox');
    fireEvent.change(field, { target: { value: 'Mnaz' } });
    expect(await screen.findByRole('option', { name: 'Mnazi Street, Zandovi' })).toBeInTheDocument();
    expect(screen.queryByRole('option', { name: 'Mnazi Park' })).toBeNull();

    await act(async () => arrive([mnazi]));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Mnazi Park', 'Mnazi Street, Zandovi']);
    // The places were not asked for again.
    expect(http.requests).toHaveLength(1);
    state.dispose();
  });
});
