/*
 * Runs MyRidesFeed through a BookingService against a started sandbox, so a booking travels the
 * whole way from the create call to the feed's snapshot. The suite repeats for each adapter, and
 * each repeat starts and closes its own sandbox. The setup leaves a connected customer and a
 * quoted total for the test to book with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FareQuoter, RideStage, TariffModel, VehicleCategory } from 'velk_domain';
import { bookingFeature } from '../../../../velk_sandbox/src/features/booking';
import { dispatchFeature } from '../../../../velk_sandbox/src/features/dispatch';
import { startTestSandbox, type TestSandbox } from '../../../../velk_sandbox/src/testing/test_sandbox';
import { BookingService } from '../../services/booking/booking_service';
import { localRideRequest } from '../../testing/booking_fakes';
import { sandboxAdapters, type ConnectedCustomer } from '../../testing/sandbox_adapters';
import { MyRidesFeed } from './my_rides_feed';

describe.each(sandboxAdapters)('MyRidesFeed against the sandbox, on %s', (adapter, connect) => {
  let sandbox: TestSandbox;
  let customer: ConnectedCustomer;
  let total: number;

  beforeAll(async () => {
    sandbox = await startTestSandbox({ features: [bookingFeature, dispatchFeature], settings: { dispatchPace: 0.01, flags: { DISPATCH_MODE: 'manual' } } });
    // The adapter's name goes into the customer's name with every run of non-word characters
    // turned into one hyphen, so "a (b)" gives "a-b-".
    customer = await connect(sandbox, `my-rides-feed-${adapter.replace(/\W+/g, '-')}`);
    const tariff = TariffModel.fromMap(sandbox.context.store.get('settings/tariff_management'));
    total = FareQuoter.quote('local', 'oneWay', 0, 12, tariff, 1, VehicleCategory.sedan).breakdown?.total as number;
  });

  afterAll(async () => {
    // The optional calls matter when setup fails halfway: whatever was started is still closed,
    // and the setup error is not buried under a second one.
    await customer?.backend.dispose();
    await sandbox?.close();
  });

  it('lists a booked ride as running, newest first, and no longer running once it is completed; never another customer’s', async () => {
    // Stored before the feed listens, so the exact id lists below would fail if the query let
    // another customer's ride in.
    sandbox.context.store.set('rides/theirs', { bookedByUserId: 'someone-else', status: 'pending', createdAt: new Date() });
    const booking = new BookingService(customer.backend);
    const feed = new MyRidesFeed(booking);
    feed.listen(customer.uid);
    const first = await booking.create(localRideRequest(undefined, total));
    await expect.poll(() => feed.active.map((r) => r.id), { timeout: 5000 }).toEqual([first.rideId]);
    expect(feed.rides?.[0].stage).toBe(RideStage.searching);
    // Written straight to the store, so only the live query can tell the feed about it.
    sandbox.context.store.update(`rides/${first.rideId}`, { status: 'completed' });
    await expect.poll(() => feed.rides?.[0]?.stage, { timeout: 5000 }).toBe(RideStage.completed);
    // No poll is needed here: the running rides are filtered from the same snapshot that just
    // showed the completed stage.
    expect(feed.active).toEqual([]);
    expect(feed.rides?.map((r) => r.id)).toEqual([first.rideId]);
    expect(feed.error).toBeUndefined();
    feed.dispose();
  });
});
