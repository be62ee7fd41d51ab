import type { Backend } from '../../platform/backend/types';
import { webContactPicker } from '../../platform/contacts/web_contact_picker';
import type { ContactPicker } from '../../platform/contacts/types';
import { platformDeviceLocation } from '../../platform/location/device_location';
import type { DeviceLocation } from '../../platform/location/types';
import { defaultNetworkStatus } from '../../platform/network/default_network_status';
import type { NetworkStatus } from '../../platform/network/types';
import type { Preferences } from '../../platform/prefs/types';
import { loadLinkShare } from '../../platform/share/load_link_share';
import type { LinkSharePort } from '../../platform/share/types';
import { SafetyGateway } from '../../services/safety/safety_gateway';
import { TrustedContactsGateway } from '../../services/safety/trusted_contacts_gateway';
import { AlertOutbox } from './alert_outbox';
import { SharedRides } from './shared_rides';
import { TrustedContactsController } from './trusted_contacts_controller';

/** The safety services: the desk's calls, the alerts on their way, the trusted contacts and the share sheet. */
export type SafetyServices = {
  gateway: SafetyGateway;
  alerts: AlertOutbox;
  contacts: TrustedContactsController;
  sharedRides: SharedRides;
  contactPicker: ContactPicker;
  linkShare: () => Promise<LinkSharePort>;
};

/** What tests hand in instead of the device's own. */
export type SafetyOverrides = { safetyLocation: DeviceLocation; safetyNetwork: NetworkStatus; contactPicker: ContactPicker; linkShare: LinkSharePort };

/** Makes the safety services (their code loads on first use, or at start when an alert is still waiting). */
export function createSafetyServices(backend: Backend, prefs: Preferences, o: Partial<SafetyOverrides>): SafetyServices {
  const gateway = new SafetyGateway(backend);
  const shared = o.linkShare;
  return {
    gateway,
    alerts: new AlertOutbox(gateway, prefs, o.safetyLocation ?? platformDeviceLocation(), o.safetyNetwork ?? defaultNetworkStatus()),
    contacts: new TrustedContactsController(new TrustedContactsGateway(backend)),
    sharedRides: new SharedRides(),
    contactPicker: o.contactPicker ?? webContactPicker(),
    linkShare: shared ? () => Promise.resolve(shared) : loadLinkShare,
  };
}
