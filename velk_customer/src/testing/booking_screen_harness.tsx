import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { NavigatorState, NavigatorView } from '../navigation/navigator';
import type { BookingService } from '../services/booking/booking_service';
import { ServiceRegistry, ServicesContext } from '../services_registry';
import { LanguageController } from '../state/language/language_controller';
import { MessageBarHostView } from '../theme/message_bar';
import { MemoryPreferences } from './memory_preferences';
import { bookingTestKit, type BookingTestKit } from './booking_fakes';
import { MemoryBackend } from './memory_backend';

export type BookingScreenHarness = BookingTestKit & { backend: MemoryBackend; registry: ServiceRegistry; nav: NavigatorState };

/** Lets pending promises, timers of 0 ms and the back-end's deliveries run. */
export async function settle(backend?: MemoryBackend): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) {
      await backend?.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}

/**
 * Renders `root` as the first screen of a stack for a signed-in customer, with the booking controller over fakes
 * (`kit`), the message bar, and a registry on an in-memory back-end.
 */
export async function renderWithBooking(
  root: ReactNode | ((kit: BookingTestKit) => ReactNode),
  options: { name?: string; mobile?: string; kit?: BookingTestKit; /** The phone's languages, e.g. ['ta-IN']; English by default. */ phoneLanguages?: string[] } = {},
): Promise<BookingScreenHarness> {
  const kit = options.kit ?? bookingTestKit();
  const mobile = options.mobile ?? '+919876543210';
  const backend = new MemoryBackend();
  backend.setDoc('customers/u1', options.name === undefined ? { name: 'Asha Rao', mobile } : options.name ? { name: options.name, mobile } : { mobile });
  backend.auth.signInAs('u1', { role: 'customer', mobile });
  const prefs = new MemoryPreferences();
  const language = options.phoneLanguages ? new LanguageController(prefs, () => options.phoneLanguages ?? []) : undefined;
  const registry = new ServiceRegistry(backend, { booking: kit.booking as unknown as BookingService, bookingController: kit.controller, ...(language ? { prefs, language } : {}) });
  registry.start();
  if (language) await act(() => language.start());
  const nav = new NavigatorState(typeof root === 'function' ? root(kit) : root);
  render(
    <ServicesContext.Provider value={registry}>
      <NavigatorView state={nav} />
      <MessageBarHostView />
    </ServicesContext.Provider>,
  );
  await settle(backend);
  return { ...kit, backend, registry, nav };
}

/** The names of the screens on the stack, bottom first. */
export function stackNames(nav: NavigatorState): string[] {
  return nav.stack.map((e) => e.name);
}
