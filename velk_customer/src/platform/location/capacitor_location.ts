/*
 * Answers the app's location calls on the phone through the Capacitor geolocation plugin.
 * Permission states are folded into the app's three values, and plugin positions are cut down to
 * latitude and longitude. A failing permission call or fresh fix rejects to the caller, while the
 * service check and the last-known fix turn a failure into an ordinary answer.
 */
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { DeviceLocation, DevicePosition, LocationPermission, PositionRequest } from './types';

/** The plugin's answer when the phone's location is switched off. */
const locationDisabledCode = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Either sign is enough: the code, or the wording in any letter case when the error carries no
  // such code.
  return code === locationDisabledCode || (typeof message === 'string' && /location services are not enabled/i.test(message));
}

/** Android keeps asking while it may show a rationale; "denied" means "don't ask again". */
function permissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  // The prompt states also land on 'denied', which leaves the caller free to ask again.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** The Capacitor geolocation plugin (Android). */
export class CapacitorDeviceLocation implements DeviceLocation {
  async isServiceEnabled(): Promise<boolean> {
    try {
      // The permission itself is ignored here; what counts is whether the call rejects. An error
      // other than the disabled-location one still reads as switched on.
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return !isLocationDisabled(error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }

  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    // An age of 0 rules out a cached fix.
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }

  /** The fused provider's last fix through a cached-position request. */
  async lastKnownPosition(): Promise<DevicePosition | undefined> {
    try {
      // Any cached age is accepted, and the wait ends after one second.
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 1_000, maximumAge: Number.MAX_SAFE_INTEGER });
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    } catch {
      return undefined;
    }
  }
}
