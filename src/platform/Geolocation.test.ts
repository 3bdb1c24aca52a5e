import { describe, expect, it } from 'vitest';
import { BrowserGeolocation, PositionException, type DevicePosition } from './Geolocation';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/** A scripted navigator.geolocation: tests drive the callbacks of the last watch and of each request. */
class ScriptedGeo {
  watch: { ok: Success; fail: Failure } | null = null;
  cleared: number[] = [];
  currentAnswers: ({ lat: number; lng: number } | number)[] = [];
  getCurrentPosition(ok: Success, fail?: Failure | null): void {
    const answer = this.currentAnswers.shift() ?? 2;
    if (typeof answer === 'number') fail?.(error(answer));
    else ok(position(answer.lat, answer.lng));
  }
  watchPosition(ok: Success, fail?: Failure | null): number {
    this.watch = { ok, fail: fail ?? (() => {}) };
    return 7;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
  }
}

function position(latitude: number, longitude: number): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 8, heading: NaN, speed: null } as GeolocationCoordinates,
    timestamp: 1,
  } as GeolocationPosition;
}
function error(code: number): GeolocationPositionError {
  return { code, message: `code ${code}` } as GeolocationPositionError;
}
const permissions = (state: PermissionState) => ({
  query: async () => ({ state }) as PermissionStatus,
});

describe('BrowserGeolocation', () => {
  it('watches through transient failures, filters by distance and stops on a refused permission', () => {
    const geo = new ScriptedGeo();
    const adapter = new BrowserGeolocation(geo, null);
    const seen: DevicePosition[] = [];
    const errors: unknown[] = [];
    adapter.watchPosition(
      { highAccuracy: true, distanceFilterMetres: 10 },
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    geo.watch!.ok(position(-6.8, 39.28));
    geo.watch!.fail(error(2)); // an emulated move reports this before the new fix
    geo.watch!.ok(position(-6.80004, 39.28)); // about 4 m
    geo.watch!.ok(position(-6.8002, 39.28)); // about 22 m
    expect(errors).toEqual([]);
    expect(seen.map((p) => p.latitude)).toEqual([-6.8, -6.8002]);
    expect(seen[0]!.heading).toBeNull();
    geo.watch!.fail(error(1));
    geo.watch!.ok(position(-6.9, 39.28));
    expect(errors).toEqual([expect.any(PositionException)]);
    expect(seen).toHaveLength(2);
    expect(geo.cleared).toEqual([7]);
  });

  it('asks for one fix again when it is momentarily unavailable', async () => {
    const geo = new ScriptedGeo();
    geo.currentAnswers = [2, { lat: -6.7, lng: 39.1 }];
    const p = await new BrowserGeolocation(geo, null).getCurrentPosition({ highAccuracy: true });
    expect([p.latitude, p.longitude]).toEqual([-6.7, 39.1]);
    geo.currentAnswers = [1];
    await expect(
      new BrowserGeolocation(geo, null).getCurrentPosition({ highAccuracy: true }),
    ).rejects.toMatchObject({
      code: 1,
    });
  });

  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the browser permission %s as %s', async (state, expected) => {
    expect(await new BrowserGeolocation(new ScriptedGeo(), permissions(state)).checkPermission()).toBe(
      expected,
    );
  });

  it.each<[number | { lat: number; lng: number }, PermissionState, string]>([
    [{ lat: 1, lng: 2 }, 'granted', 'whileInUse'],
    [1, 'denied', 'deniedForever'],
    [1, 'prompt', 'denied'], // the prompt was dismissed: it may be asked again
    [3, 'granted', 'whileInUse'], // allowed, but no fix in time
  ])('a request answered with %j (then %s) reads as %s', async (answer, after, expected) => {
    const geo = new ScriptedGeo();
    geo.currentAnswers = [answer];
    expect(await new BrowserGeolocation(geo, permissions(after)).requestPermission()).toBe(expected);
  });
});
