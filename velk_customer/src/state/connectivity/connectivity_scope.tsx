import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { DocumentStore } from '../../platform/backend/types';
import { defaultNetworkStatus } from '../../platform/network/default_network_status';
import type { NetworkStatus } from '../../platform/network/types';
import { useListenable } from '../use_listenable';
import { ConnectivityController } from './connectivity_controller';

const ConnectivityContext = createContext<ConnectivityController | null>(null);

/** Holds the app's connectivity signal for everything inside it, from the platform and the documents' live stream. */
export function ConnectivityScope({ documents, network, children }: { documents: Pick<DocumentStore, 'onStreamHealth'>; network?: NetworkStatus; children: ReactNode }) {
  const [controller] = useState(() => new ConnectivityController(network ?? defaultNetworkStatus(), documents.onStreamHealth?.bind(documents)));
  useEffect(() => () => controller.dispose(), [controller]);
  return <ConnectivityContext.Provider value={controller}>{children}</ConnectivityContext.Provider>;
}

/** Since when the app is offline (epoch ms), or null while it is online or outside a scope. */
export function useOfflineSince(): number | null {
  const controller = useContext(ConnectivityContext);
  return useListenable(controller, (c) => c.offlineSinceMs) ?? null;
}
