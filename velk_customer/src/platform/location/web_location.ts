import type { DeviceLocation, DevicePosition, LocationPermission, PositionRequest } from './types';

type PermissionQuery = () => Promise<PermissionState | undefined>;

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

const queryBrowserPermission: PermissionQuery = async () => {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return undefined;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
};

function fix(position: GeolocationPosition): DevicePosition {
  return { lat: position.coords.latitude, lng: position.coords.longitude };
}

function locate(options: PositionOptions): Promise<GeolocationPosition> {
  const api = geolocation();
  if (!api) return Promise.reject(new Error('Geolocation is not available in this browser'));
  return new Promise((resolve, reject) => api.getCurrentPosition(resolve, reject, options));
}

/**
 * The browser's geolocation. A browser cannot tell whether the phone's location is switched off, so it counts
 * as on and a missing fix reads as "unavailable". A site blocked in the browser's settings is blocked for good.
 */
export class WebDeviceLocation implements DeviceLocation {
  private readonly queryPermission: PermissionQuery;

  constructor(queryPermission: PermissionQuery = queryBrowserPermission) {
    this.queryPermission = queryPermission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryPermission();
    return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
  }

  /** The browser asks when a position is wanted; a refusal now is a refusal, the block shows on the next check. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await locate({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      if (isPermissionDenied(error)) return 'denied';
      return (await this.queryPermission()) === 'granted' ? 'granted' : 'denied';
    }
  }

  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    return fix(await locate({ enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 }));
  }

  /** The browser's cached fix, whatever its age; none when it has none. */
  async lastKnownPosition(): Promise<DevicePosition | undefined> {
    try {
      return fix(await locate({ enableHighAccuracy: false, timeout: 0, maximumAge: Infinity }));
    } catch {
      return undefined;
    }
  }
}

function isPermissionDenied(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { code?: unknown }).code === 1;
}
