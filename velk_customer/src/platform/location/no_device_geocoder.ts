import type { AddressRecord, DeviceGeocoder } from './types';

/**
 * The geocoder of a platform without one: the browser has none, and no Capacitor plugin offers Android's.
 * It answers no address, so a position is shown by its coordinates.
 */
export class NoDeviceGeocoder implements DeviceGeocoder {
  async addressesAt(): Promise<AddressRecord[]> {
    return [];
  }
}
