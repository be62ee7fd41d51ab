import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling component whenever the holder notifies; returns the holder itself. */
export function useListenable<T extends ChangeNotifier | null | undefined>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!holder) return () => undefined;
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(subscribe, () => holder?.changeCount ?? 0, () => holder?.changeCount ?? 0);
  return holder;
}
