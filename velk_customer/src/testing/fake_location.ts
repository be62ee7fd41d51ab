import type { AddressRecord, DeviceGeocoder, DeviceLocation, DevicePosition, LocationPermission, PositionRequest } from '../platform/location/types';

/** A scriptable device position for tests: what each step answers, and a record of what was asked. */
export class FakeDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission request answers (and the permission afterwards). */
  requestAnswer: LocationPermission = 'granted';
  /** The fresh fix, or the failure to raise; `'hang'` never answers. */
  current: DevicePosition | Error | 'hang' = { lat: 12.9716, lng: 77.5946 };
  lastKnown: DevicePosition | undefined | Error = undefined;
  readonly calls: string[] = [];
  readonly positionRequests: PositionRequest[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }
  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.calls.push('currentPosition');
    this.positionRequests.push(request);
    const c = this.current;
    if (c === 'hang') return new Promise(() => undefined);
    return c instanceof Error ? Promise.reject(c) : Promise.resolve(c);
  }
  async lastKnownPosition(): Promise<DevicePosition | undefined> {
    this.calls.push('lastKnownPosition');
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }
}

/** A geocoder that answers the given records, or fails. */
export class FakeDeviceGeocoder implements DeviceGeocoder {
  records: AddressRecord[] | Error = [];
  async addressesAt(): Promise<AddressRecord[]> {
    if (this.records instanceof Error) throw this.records;
    return this.records;
  }
}
