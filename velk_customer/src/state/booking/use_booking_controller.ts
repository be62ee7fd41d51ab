import { useEffect, useState } from 'react';
import { useRegistry } from '../../services_registry';
import type { BookingController } from './booking_controller';

/** The trip controller once the booking code has loaded (it loads with the first signed-in state). */
export function useBookingController(): BookingController | undefined {
  const registry = useRegistry();
  const [controller, setController] = useState(() => registry.services.bookingController);
  useEffect(() => {
    if (controller) return;
    let isMounted = true;
    void registry.bookingServices().then((s) => {
      if (isMounted) setController(s.bookingController);
    });
    return () => {
      isMounted = false;
    };
  }, [registry, controller]);
  return controller;
}
