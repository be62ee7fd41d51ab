import { coordinateText, currentLocationTitle, GeoPlace } from '../../models/geo_place';
import { platformDeviceGeocoder, platformDeviceLocation } from '../../platform/location/device_location';
import type { DeviceGeocoder, DeviceLocation, DevicePosition } from '../../platform/location/types';
import { sharedPositionNamer, type PositionNamer } from './position_namer';

/** Why the device position could not be had. */
export const LocationIssue = {
  serviceOff: 'serviceOff',
  denied: 'denied',
  deniedForever: 'deniedForever',
  unavailable: 'unavailable',
} as const;
export type LocationIssue = (typeof LocationIssue)[keyof typeof LocationIssue];

const sentences: Record<LocationIssue, string> = {
  serviceOff: 'Turn on location (GPS) to detect your pickup.',
  denied: 'Allow location access to detect your pickup.',
  deniedForever: 'Location access is blocked. Enable it in Settings, or pick your pickup on the map.',
  unavailable: 'Could not get your location. Pick your pickup on the map.',
};

/** The one failure of the location service; its text is the customer's sentence. */
export class LocationException extends Error {
  readonly issue: LocationIssue;
  constructor(issue: LocationIssue) {
    super(sentences[issue]);
    this.name = 'LocationException';
    this.issue = issue;
  }
  override toString(): string {
    return this.message;
  }
}

const positionTimeoutMs = 15_000;

/** Resolves after the limit even when the device never answers. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('position time-out')), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * The phone's position as a pickup place titled "Current Location". Holds no state of its own; where the device
 * geocoder names nothing (the browser has none), the shared namer's reverse lookup does.
 */
export class LocationService {
  private readonly location: DeviceLocation;
  private readonly geocoder: DeviceGeocoder;
  private readonly namer: Pick<PositionNamer, 'name'> | undefined;

  constructor(
    location: DeviceLocation = platformDeviceLocation(),
    geocoder: DeviceGeocoder = platformDeviceGeocoder(),
    namer: Pick<PositionNamer, 'name'> | undefined = sharedPositionNamer(),
  ) {
    this.location = location;
    this.geocoder = geocoder;
    this.namer = namer;
  }

  /** The current position with a short address; raises `LocationException`. */
  async currentPlace(): Promise<GeoPlace> {
    if (!(await this.location.isServiceEnabled())) throw new LocationException('serviceOff');
    let permission = await this.location.checkPermission();
    if (permission === 'denied') permission = await this.location.requestPermission();
    if (permission === 'deniedForever') throw new LocationException('deniedForever');
    if (permission !== 'granted') throw new LocationException('denied');

    let position: DevicePosition | undefined;
    try {
      position = await within(this.location.currentPosition({ highAccuracy: true, timeoutMs: positionTimeoutMs }), positionTimeoutMs);
    } catch {
      position = await this.location.lastKnownPosition();
    }
    if (!position) throw new LocationException('unavailable');

    const address =
      (await this.reverseGeocode(position.lat, position.lng)) ?? (await this.namer?.name(position.lat, position.lng)) ?? coordinateText(position.lat, position.lng);
    return new GeoPlace(position.lat, position.lng, currentLocationTitle, address);
  }

  /** Sub-locality, locality and state of the first address the device knows, or none; never fails. */
  async reverseGeocode(lat: number, lng: number): Promise<string | undefined> {
    try {
      const first = (await this.geocoder.addressesAt(lat, lng))[0];
      if (!first) return undefined;
      const parts = [first.subLocality, first.locality, first.administrativeArea].filter((p) => !!p);
      return parts.length > 0 ? parts.join(', ') : undefined;
    } catch {
      return undefined;
    }
  }
}
