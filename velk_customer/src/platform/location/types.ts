/** The app's permission to use the device position. */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

/** A position fix in degrees. */
export type DevicePosition = { lat: number; lng: number };

export type PositionRequest = { highAccuracy: boolean; timeoutMs: number };

/** The device's location facility. */
export type DeviceLocation = {
  /** Whether location (GPS) is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the customer; gives the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix; fails when none comes within the time limit. */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
  /** The last fix the device kept, or none. */
  lastKnownPosition(): Promise<DevicePosition | undefined>;
};

/** One address the device's geocoder knows for a point; parts it lacks are empty. */
export type AddressRecord = { subLocality: string; locality: string; administrativeArea: string };

/** The device's own reverse geocoder. */
export type DeviceGeocoder = {
  addressesAt(lat: number, lng: number): Promise<AddressRecord[]>;
};
