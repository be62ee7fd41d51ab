/*
 * Checks, against a fake backend, that the share button stays away while a ride has no driver,
 * appears once the ride document gains one, and passes the link made by the backend to the
 * browser's share function. The test drives this by writing the ride document and settling the rig
 * after each write.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithRide, type RideRig } from '../../testing/ride_screen_rig';
import { TripShareButton } from './trip_share_button';

const assigned = {
  bookedByUserId: 'u1',
  status: 'accepted',
  pickup: 'Chennai Central, Park Town, Chennai',
  acceptedByName: 'Ravi Kumar',
  acceptedByPhone: '+919840112233',
  acceptedByVehicle: 'TN 09 BK 4521 · White Maruti Dzire',
};

let rig: RideRig;
afterEach(() => {
  // rig is still unset here if the first render failed, hence the optional call.
  rig?.registry.dispose();
  vi.unstubAllGlobals();
});

describe('TripShareButton on the confirmation screen', () => {
  it('appears once a driver is assigned and hands the new live link to the share sheet', async () => {
    const shared: ShareData[] = [];
    vi.stubGlobal('navigator', { ...navigator, share: async (data: ShareData) => void shared.push(data) });
    rig = await renderWithRide(<TripShareButton rideId="r1" />);
    rig.backend.setDoc('rides/r1', { ...assigned, status: 'pending', acceptedByName: '' });
    await rig.settle();
    expect(screen.queryByRole('button', { name: 'Share live trip' })).toBeNull();
    const asked: Record<string, unknown>[] = [];
    rig.backend.onCall('createTripShareLink', (data) => {
      asked.push(data);
      return { url: 'https://velk.example/trip/AbCdEfGhIjKlMnOpQrStUvWxYz012345', contactsNotified: 0 };
    });
    rig.backend.setDoc('rides/r1', assigned);
    await rig.settle();
    const button = await screen.findByRole('button', { name: 'Share live trip' });
    // The button can appear before the safety services are ready, and it is disabled until then.
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    await waitFor(() => expect(shared).toHaveLength(1));
    // Only the ride id is sent: the false that share passes for contacts adds no field with a
    // value.
    expect(asked).toEqual([{ rideId: 'r1' }]);
    expect(shared[0]).toMatchObject({ url: 'https://velk.example/trip/AbCdEfGhIjKlMnOpQrStUvWxYz012345', title: 'Follow my VELK trip' });
  });
});
