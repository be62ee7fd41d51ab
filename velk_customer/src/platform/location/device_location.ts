import { Capacitor } from '@capacitor/core';
import { NoDeviceGeocoder } from './no_device_geocoder';
import type { DeviceGeocoder, DeviceLocation, DevicePosition, LocationPermission, PositionRequest } from './types';
import { WebDeviceLocation } from './web_location';

/** Loads the Capacitor plugin only on the phone, at first use. */
class LazyCapacitorLocation implements DeviceLocation {
  private adapter: Promise<DeviceLocation> | undefined;
  private get(): Promise<DeviceLocation> {
    this.adapter ??= import('./capacitor_location').then((m) => new m.CapacitorDeviceLocation());
    return this.adapter;
  }
  async isServiceEnabled(): Promise<boolean> {
    return (await this.get()).isServiceEnabled();
  }
  async checkPermission(): Promise<LocationPermission> {
    return (await this.get()).checkPermission();
  }
  async requestPermission(): Promise<LocationPermission> {
    return (await this.get()).requestPermission();
  }
  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    return (await this.get()).currentPosition(request);
  }
  async lastKnownPosition(): Promise<DevicePosition | undefined> {
    return (await this.get()).lastKnownPosition();
  }
}

/** The device position of this platform: the plugin on Android, the browser's geolocation elsewhere. */
export function platformDeviceLocation(): DeviceLocation {
  return Capacitor.isNativePlatform() ? new LazyCapacitorLocation() : new WebDeviceLocation();
}

/** The device geocoder of this platform (none on the web or through Capacitor). */
export function platformDeviceGeocoder(): DeviceGeocoder {
  return new NoDeviceGeocoder();
}
