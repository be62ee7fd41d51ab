import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceGeocoder, FakeDeviceLocation } from '../../testing/fake_location';
import { LocationException, LocationService, type LocationIssue } from './location_service';
import { PlacesException, PlacesFailure, type SplitAddress } from './places_service';
import { PositionNamer } from './position_namer';

/** The reverse lookup of the places service, answering from a script and counting what it was asked. */
class ScriptedLookup {
  answer: SplitAddress | undefined | Error = undefined;
  readonly asked: string[] = [];
  async addressAt(lat: number, lng: number): Promise<SplitAddress | undefined> {
    this.asked.push(`${lat},${lng}`);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

function setup() {
  const device = new FakeDeviceLocation();
  const geocoder = new FakeDeviceGeocoder();
  const lookup = new ScriptedLookup();
  return { device, geocoder, lookup, service: new LocationService(device, geocoder, new PositionNamer(lookup)) };
}

async function issueOf(p: Promise<unknown>): Promise<LocationIssue> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(LocationException);
  return (e as LocationException).issue;
}

afterEach(() => vi.useRealTimers());

describe('LocationService.currentPlace', () => {
  it('gives "Current Location" with the device address', async () => {
    const { service, geocoder, device } = setup();
    geocoder.records = [{ subLocality: 'Indiranagar', locality: 'Bengaluru', administrativeArea: 'Karnataka' }];
    const place = await service.currentPlace();
    expect([place.lat, place.lng, place.title, place.subtitle, place.placeId]).toEqual([
      12.9716, 77.5946, 'Current Location', 'Indiranagar, Bengaluru, Karnataka', undefined,
    ]);
    expect(device.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: 15_000 }]);
  });

  it('location switched off: serviceOff without asking for permission', async () => {
    const { service, device } = setup();
    device.serviceEnabled = false;
    device.permission = 'denied';
    expect(await issueOf(service.currentPlace())).toBe('serviceOff');
    expect(device.calls).toEqual(['isServiceEnabled']);
  });

  it.each([
    ['denied', 'denied', 'denied', ['isServiceEnabled', 'checkPermission', 'requestPermission']],
    ['denied', 'deniedForever', 'deniedForever', ['isServiceEnabled', 'checkPermission', 'requestPermission']],
    ['deniedForever', 'granted', 'deniedForever', ['isServiceEnabled', 'checkPermission']],
  ] as const)('permission %s, request answered %s: %s', async (permission, answer, issue, calls) => {
    const { service, device } = setup();
    device.permission = permission;
    device.requestAnswer = answer;
    expect(await issueOf(service.currentPlace())).toBe(issue);
    expect(device.calls).toEqual(calls);
  });

  it('asks once and goes on when permission is granted', async () => {
    const { service, device } = setup();
    device.permission = 'denied';
    device.requestAnswer = 'granted';
    await service.currentPlace();
    expect(device.calls).toEqual(['isServiceEnabled', 'checkPermission', 'requestPermission', 'currentPosition']);
  });

  it('uses the last known position when the fix times out after 15 seconds', async () => {
    vi.useFakeTimers();
    const { service, device } = setup();
    device.current = 'hang';
    device.lastKnown = { lat: 13.0827, lng: 80.2707 };
    const place = service.currentPlace();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(device.calls).not.toContain('lastKnownPosition');
    await vi.advanceTimersByTimeAsync(1);
    expect((await place).subtitle).toBe('13.08270, 80.27070');
  });

  it('no fix and no last known position: unavailable; a failing fallback passes through', async () => {
    const { service, device } = setup();
    device.current = new Error('no fix');
    expect(await issueOf(service.currentPlace())).toBe('unavailable');
    device.lastKnown = new Error('provider gone');
    await expect(service.currentPlace()).rejects.toThrow('provider gone');
  });

  it.each([
    [[{ subLocality: '', locality: 'Madurai', administrativeArea: '' }], 'Madurai'],
    [[{ subLocality: '', locality: '', administrativeArea: '' }], '12.97160, 77.59460'],
    [[], '12.97160, 77.59460'],
    [new Error('geocoder down'), '12.97160, 77.59460'],
  ])('geocoder answering %j gives the subtitle %j', async (records, subtitle) => {
    const { service, geocoder } = setup();
    geocoder.records = records;
    expect((await service.currentPlace()).subtitle).toBe(subtitle);
  });

  it('each issue has its sentence', () => {
    expect(String(new LocationException('deniedForever'))).toBe('Location access is blocked. Enable it in Settings, or pick your pickup on the map.');
    expect(new LocationException('serviceOff').message).toBe('Turn on location (GPS) to detect your pickup.');
  });
});

describe('LocationService without a device geocoder', () => {
  const terminus = { title: 'T. Nagar Bus Terminus, T. Nagar', subtitle: 'Chennai, Tamil Nadu' };

  it('names the position through the reverse lookup, and not at all when the device named it', async () => {
    const { service, lookup, geocoder, device } = setup();
    device.current = { lat: 13.0418, lng: 80.2341 };
    lookup.answer = terminus;
    expect((await service.currentPlace()).subtitle).toBe('T. Nagar Bus Terminus, T. Nagar, Chennai, Tamil Nadu');
    geocoder.records = [{ subLocality: 'T. Nagar', locality: 'Chennai', administrativeArea: 'Tamil Nadu' }];
    expect((await service.currentPlace()).subtitle).toBe('T. Nagar, Chennai, Tamil Nadu');
    expect(lookup.asked).toEqual(['13.0418,80.2341']);
  });

  it('a customer standing still costs one lookup; moving on costs the next', async () => {
    const { service, lookup, device } = setup();
    lookup.answer = terminus;
    for (const jitter of [0, 0.00011, -0.00013, 0.0002]) {
      device.current = { lat: 13.0418 + jitter, lng: 80.2341 - jitter };
      await service.currentPlace();
    }
    expect(lookup.asked).toHaveLength(1);
    device.current = { lat: 13.0827, lng: 80.2707 };
    await service.currentPlace();
    expect(lookup.asked).toHaveLength(2);
  });

  it.each([
    ['nothing names the place', undefined],
    ['the lookup fails', new PlacesException(PlacesFailure.noInternet)],
  ])('%s: the coordinates, and a failure is asked again next time', async (_, answer) => {
    const { service, lookup, device } = setup();
    device.current = { lat: 13.0418, lng: 80.2341 };
    lookup.answer = answer;
    expect((await service.currentPlace()).subtitle).toBe('13.04180, 80.23410');
    await service.currentPlace();
    expect(lookup.asked).toHaveLength(answer === undefined ? 1 : 2);
  });
});
