import type { NetworkStatus } from '../platform/network/types';

/** A network signal a test turns off and on. */
export function switchableNetwork(isOnline: boolean): NetworkStatus & { set(isOnline: boolean): void } {
  let online = isOnline;
  const listeners = new Set<(isOnline: boolean) => void>();
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      online = next;
      for (const l of [...listeners]) l(next);
    },
  };
}
