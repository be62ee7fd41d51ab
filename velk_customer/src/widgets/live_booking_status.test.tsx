/*
 * Renders the booking status block over an in-memory backend and a clock moved by hand, and checks
 * its title, text and announcements. A test writes the ride document, lets the backend settle
 * inside act so that the watch and React catch up, and then reads the screen. The backend,
 * registry and clock are shared variables, built anew before each test, so no ride state carries
 * over from one to the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, ServicesContext } from '../services_registry';
import { ManualClock } from '../testing/manual_clock';
import { MemoryBackend } from '../testing/memory_backend';
import { rideServices } from '../testing/ride_screen_rig';
import { LiveAnnouncer, LiveAnnouncerScope } from './live_announcer';
import { LiveBookingStatus } from './live_booking_status';

let backend: MemoryBackend;
let registry: ServiceRegistry;
let clock: ManualClock;

beforeEach(() => {
  // Keeps debug output out of the test run; restoreAllMocks puts the real function back
  // afterwards.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = new MemoryBackend();
  clock = new ManualClock();
  // Written before anything renders, so the first snapshot already holds a ride: pending and not
  // yet accepted by the desk, which gives the "Booking Received" title.
  backend.setDoc('rides/r1', { bookedByUserId: 'u1', status: 'pending' });
  const { booking, bookingController } = rideServices(backend);
  registry = new ServiceRegistry(backend, { booking, bookingController });
});
afterEach(() => {
  registry.dispose();
  vi.restoreAllMocks();
});

/**
 * The booking time is counted back from the manual clock and not from the system time, so the age
 * of the search is exact: show(200) books 200 seconds before clock.now().
 */
async function show(secondsSinceBooking: number) {
  render(
    <ServicesContext.Provider value={registry}>
      <LiveBookingStatus rideId="r1" bookedAt={new Date(clock.now() - secondsSinceBooking * 1000)} clock={clock} />
    </ServicesContext.Provider>,
  );
  await act(() => backend.settle());
}

/**
 * Both sentences belong to the same "Booking Received" state; only the watch's slow flag decides
 * between them.
 */
const slowText = 'Finding a driver is taking longer than usual. We are still searching — track or cancel it from booking details.';
const searchingText = 'Finding your driver… Driver details appear here once a driver is assigned.';

describe('LiveBookingStatus', () => {
  it('says the search is taking longer at once when opened 200 seconds after booking', async () => {
    await show(200);
    expect(screen.getByRole('heading', { name: 'Booking Received' })).toBeVisible();
    expect(screen.getByText(slowText)).toBeVisible();
  });

  it('switches to the slow text 120 seconds later when opened 60 seconds after booking', async () => {
    await show(60);
    expect(screen.getByText(searchingText)).toBeVisible();
    // 60 + 119 = 179 seconds since booking, one short of the switch. The next second makes it 180
    // and the text changes, which shows that the wait counts from the booking and not from the
    // opening of the screen.
    act(() => clock.advance(119_000));
    expect(screen.getByText(searchingText)).toBeVisible();
    act(() => clock.advance(1_000));
    expect(screen.getByText(slowText)).toBeVisible();
  });

  it('follows the ride from the desk to the driver, the trip, and its end', async () => {
    await show(0);
    // Moves the ride one stage on and checks heading and text together. Each call names the
    // stage's own fields in full, driver included, so that a step can be read by itself.
    const step = async (doc: Record<string, unknown>, title: string, text: string) => {
      backend.setDoc('rides/r1', { bookedByUserId: 'u1', ...doc });
      await act(() => backend.settle());
      expect(screen.getByRole('heading', { name: title })).toBeVisible();
      expect(screen.getByText(text)).toBeVisible();
    };
    const driver = { acceptedByName: 'Ravi Kumar', acceptedByVehicle: 'TN 09 BK 4521', acceptedByMemberId: 'VD1042' };
    await step({ status: 'pending', adminAcceptedAt: new Date() }, 'Booking Accepted', 'VELK has accepted your booking and will assign your driver. Driver details appear here once a driver is assigned.');
    await step({ status: 'accepted', ...driver }, 'Driver Assigned', 'Ravi Kumar · TN 09 BK 4521 · VD1042');
    // Assigned and arrived show the same driver line, so only the title tells these two stages
    // apart.
    await step({ status: 'accepted', ...driver, tripArrivedPickup: true }, 'Driver Arrived', 'Ravi Kumar · TN 09 BK 4521 · VD1042');
    // From here on the driver's fields are still in the document but no longer shown, because the
    // block picks its text by stage.
    await step({ status: 'active', ...driver, tripStarted: true }, 'Trip in Progress', 'Track your trip live from booking details.');
    await step({ status: 'completed', ...driver }, 'Trip Completed', 'Thank you for travelling with VELK.');
    await step({ status: 'cancelled', cancelledBy: 'driver', cancelReason: 'Vehicle breakdown' }, 'Booking Cancelled', 'Your driver cancelled this booking. Reason: Vehicle breakdown');
  });

  it('keeps the last state with a note while the live status fails, and drops the note with the next snapshot', async () => {
    await show(0);
    // The ride and the failure are separate values in the watch's state, so the note is added
    // under the block while the heading of the last ride seen stays.
    backend.failWatches('rides/r1', 'unavailable');
    await act(() => backend.settle());
    expect(screen.getByText('Live status is unavailable right now.')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Booking Received' })).toBeVisible();
    // The clock has to move before the backend settles: two seconds later the next snapshot comes
    // in and the note must go. Both steps change what is rendered, so they share one act.
    await act(async () => {
      clock.advance(2_000);
      await backend.settle();
    });
    expect(screen.queryByText('Live status is unavailable right now.')).not.toBeInTheDocument();
  });

  it('says the driver assigned once through the app live region, whatever else changes on the ride, and the arrival once', async () => {
    const announcer = new LiveAnnouncer();
    // Rendered here and not through show, because the block needs LiveAnnouncerScope around it.
    // Without the scope the hook falls back to an announcer that no region reads, and the count
    // below would stay at 0.
    render(
      <ServicesContext.Provider value={registry}>
        <LiveAnnouncerScope announcer={announcer}>
          <LiveBookingStatus rideId="r1" bookedAt={new Date()} />
        </LiveAnnouncerScope>
      </ServicesContext.Provider>,
    );
    const region = screen.getByTestId('live-announcer');
    const step = async (doc: Record<string, unknown>) => {
      backend.setDoc('rides/r1', { bookedByUserId: 'u1', ...doc });
      await act(() => backend.settle());
    };
    await act(() => backend.settle());
    await step({ status: 'pending', adminAcceptedAt: new Date() });
    // Neither the first snapshot nor the desk's acceptance is spoken; the first sentence comes
    // with the driver.
    expect(announcer.count).toBe(0);
    const driver = { status: 'accepted', acceptedByName: 'Ravi Kumar', acceptedByVehicle: 'TN 09 BK 4521' };
    await step(driver);
    expect(region).toHaveTextContent('Driver assigned. Ravi Kumar is on the way.');
    // Only the position differs in these two snapshots. The announced state is the same, so the
    // count has to stay at 1 however often the driver moves.
    await step({ ...driver, driverLat: 13.08, driverLng: 80.27 });
    await step({ ...driver, driverLat: 13.07, driverLng: 80.26 });
    expect(announcer.count).toBe(1);
    await step({ ...driver, tripArrivedPickup: true });
    expect(region).toHaveTextContent('Your driver has arrived at the pickup point.');
    expect(announcer.count).toBe(2);
    // The status block is no live region of its own: only the app's region speaks.
    expect(screen.getAllByRole('status')).toEqual([region]);
  });
});
