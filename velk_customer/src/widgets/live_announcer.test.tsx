import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, ServicesContext } from '../services_registry';
import { MemoryBackend } from '../testing/memory_backend';
import { rideServices } from '../testing/ride_screen_rig';
import { LiveAnnouncer, LiveAnnouncerScope, useFieldErrorAnnouncement } from './live_announcer';
import { LiveBookingStatus } from './live_booking_status';

describe('LiveAnnouncer', () => {
  it.each([
    ['the first state seen (what the screen opened with)', [['searching', undefined]], 0],
    ['a change of state', [['searching', undefined], ['assigned', 'Driver assigned.']], 1],
    ['the same state reported again (a re-render, a second screen)', [['searching', undefined], ['assigned', 'Driver assigned.'], ['assigned', 'Driver assigned.']], 1],
    ['an unknown state in between (not loaded yet)', [[undefined, undefined], ['assigned', 'Driver assigned.'], [undefined, undefined], ['assigned', 'Driver assigned.']], 0],
    ['each new state, once', [['searching', undefined], ['assigned', 'Driver assigned.'], ['driverArrived', 'Driver arrived.'], ['driverArrived', 'Driver arrived.']], 2],
  ] as const)('announces %s: %s time(s)', (_, steps, times) => {
    const announcer = new LiveAnnouncer();
    for (const [state, text] of steps) announcer.announceChange('ride:r1', state, text);
    expect(announcer.count).toBe(times);
  });

  it('keeps each subject apart, and says the same sentence again as a new announcement', () => {
    const announcer = new LiveAnnouncer();
    announcer.announceChange('chat:r1', 'm1', 'Hello');
    announcer.announceChange('chat:r2', 'm7', 'Hello');
    announcer.announceChange('chat:r1', 'm2', 'On my way');
    announcer.announceChange('chat:r2', 'm8', 'On my way');
    expect([announcer.text, announcer.count]).toEqual(['On my way', 2]);
  });
});

function Field({ error }: { error: string | undefined }) {
  useFieldErrorAnnouncement('traveller-name', error);
  return <span>{error}</span>;
}

describe('the live region', () => {
  const region = () => screen.getByTestId('live-announcer');

  it('says an error under a field once as it appears, not on a re-render, and again after it was mended', () => {
    const announcer = new LiveAnnouncer();
    const view = (error?: string) => (
      <LiveAnnouncerScope announcer={announcer}>
        <Field error={error} />
      </LiveAnnouncerScope>
    );
    const { rerender } = render(view());
    expect(region()).toHaveAttribute('aria-live', 'polite');
    expect(region()).toBeEmptyDOMElement();
    rerender(view('Enter the traveller name'));
    expect(region()).toHaveTextContent('Enter the traveller name');
    const said = region().firstElementChild;
    rerender(view('Enter the traveller name'));
    expect(region().firstElementChild).toBe(said);
    expect(announcer.count).toBe(1);
    rerender(view());
    rerender(view('Enter the traveller name'));
    expect(announcer.count).toBe(2);
    expect(region().firstElementChild).not.toBe(said);
  });

  describe('following a just-booked ride', () => {
    let backend: MemoryBackend;
    let registry: ServiceRegistry;
    beforeEach(() => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      backend = new MemoryBackend();
      backend.setDoc('rides/r1', { bookedByUserId: 'u1', status: 'pending' });
      const { booking, bookingController } = rideServices(backend);
      registry = new ServiceRegistry(backend, { booking, bookingController });
    });
    afterEach(() => {
      registry.dispose();
      vi.restoreAllMocks();
    });

    it('says the driver assigned once, whatever else changes on the ride, and the arrival once', async () => {
      const announcer = new LiveAnnouncer();
      render(
        <ServicesContext.Provider value={registry}>
          <LiveAnnouncerScope announcer={announcer}>
            <LiveBookingStatus rideId="r1" bookedAt={new Date()} />
          </LiveAnnouncerScope>
        </ServicesContext.Provider>,
      );
      const step = async (doc: Record<string, unknown>) => {
        backend.setDoc('rides/r1', { bookedByUserId: 'u1', ...doc });
        await act(() => backend.settle());
      };
      await act(() => backend.settle());
      await step({ status: 'pending', adminAccepted: true });
      expect(announcer.count).toBe(0);
      const driver = { status: 'accepted', acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919876543210', acceptedByVehicle: 'TN 09 BK 4521' };
      await step(driver);
      expect(region()).toHaveTextContent('Driver assigned. Ravi Kumar is on the way.');
      await step({ ...driver, driverLat: 13.08, driverLng: 80.27 });
      await step({ ...driver, driverLat: 13.07, driverLng: 80.26 });
      expect(announcer.count).toBe(1);
      await step({ ...driver, tripArrivedPickup: true });
      expect(region()).toHaveTextContent('Your driver has arrived at the pickup point.');
      expect(announcer.count).toBe(2);
      // The status block is no live region of its own: only the app's region speaks.
      expect(screen.getAllByRole('status')).toEqual([region()]);
    });
  });
});
